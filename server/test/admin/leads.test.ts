/*
 * Fills the leads inbox through the app's own endpoints, then works on it as an administrator and
 * two consultants. The tests share these five leads and run in order: the states, notes and
 * assignments one test saves are what later ones filter, count and export. The closing table
 * checks csvField by itself, with no server involved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { csvField } from '../../src/admin/listing.ts';
import { addShops, DIALECTS, newPhone, registerMember, requestCode, startServer, type TestServer } from '../helpers.ts';
import { addStaff, call, ok, signIn, type StaffSession } from './console.ts';

type Lead = { lead_kind: string; source_id: number; lead_phone: string; lead_state: string; state_label: string; admin_id: number | null; consultant_name: string; notes: { note_body: string }[]; sub_kind: string; detail_label: string };

describe.each(DIALECTS)('leads on %s', (dialect) => {
  let s: TestServer;
  let admin: StaffSession;
  let wang: StaffSession;
  let li: StaffSession;
  // A separate phone for each source lets a search by phone digits find exactly one lead.
  const phones = { verify: newPhone(), visitorSell: newPhone(), memberSell: newPhone(), service: newPhone() };
  let member: Awaited<ReturnType<typeof registerMember>>;

  beforeAll(async () => {
    s = await startServer(dialect);
    // Consultant card 1 looks after the first shop, card 2 after the second.
    const [wangShop, liShop] = await addShops(s, 2, (i) => ({ admin_id: i + 1 }));
    await addStaff(s, 'boss', 'admin');
    await addStaff(s, 'wang', 'consultant', 1);
    await addStaff(s, 'li', 'consultant', 2);
    [admin, wang, li] = await Promise.all([signIn(s, 'boss'), signIn(s, 'wang'), signIn(s, 'li')]);

    // The code must be requested first, because phoneVerify is sent the one issued for this phone.
    // Its mcontent carries the shop id, which is what ties the lead to card 1.
    const code = await requestCode(s, phones.verify);
    expect((await s.post('/App/Shop/phoneVerify', { mphone: phones.verify, phone_verify: code, mcontent: wangShop })).status).toBe(1);
    // The clock moves between submissions so that newest first has one right answer.
    s.clock.now += 10;
    // The link starts with an equals sign, to give the CSV export a formula to defuse.
    await s.post('/App/Shop/sellSubmit', { sell_name: '张三', sell_phone: phones.visitorSell, sell_qq: '', sell_link: '=HYPERLINK("http://evil")' });
    s.clock.now += 10;
    member = await registerMember(s, 'maidian');
    await s.post('/App/Member/memberSellShop', { user_id: member.user_id, user_hash: member.app_hash, uname: '李四', uphone: phones.memberSell, uqq: '12345', addrname: 'https://shop1.tmall.com' });
    s.clock.now += 10;
    await s.post('/App/Html/postFuwu', { service_name: '王五', service_phone: phones.service, service_type: 'trademarkreg' });
    s.clock.now += 10;
    await s.post('/App/Member/memberFeedBack', { user_id: member.user_id, user_hash: member.app_hash, content: '希望增加“收藏夹分组”' });
    // No lead is made for the second shop, so li begins with an empty inbox.
    void liShop;
  });
  afterAll(() => s.close());

  // The query is appended as it stands, so callers write its question mark themselves.
  const leads = async (who: StaffSession, query = '') => (await ok(call(s, who, 'GET', `/leads${query}`))).list as Lead[];

  it('gathers every kind in one inbox, newest first', async () => {
    const list = await leads(admin);
    expect(list.map((l) => l.lead_kind)).toEqual(['feedback', 'service', 'sell', 'sell', 'verify']);
    // Only the two sell leads have a sub-kind; the member's came later and is listed first.
    expect(list.map((l) => l.sub_kind).filter(Boolean)).toEqual(['会员提交', '游客提交']);
    expect(list[1].detail_label).toBe('商标注册');
    // The feedback was sent without a phone, so the one shown is that of the member's account.
    expect(list[0]).toMatchObject({ lead_phone: member.user_phone, detail_label: '希望增加“收藏夹分组”' });
    expect(list.every((l) => l.state_label === '新线索')).toBe(true);
  });

  it('assigns a phone verification to the consultant of the shop, and shows consultants only their own leads', async () => {
    const mine = await leads(wang);
    expect(mine.map((l) => [l.lead_kind, l.lead_phone, l.consultant_name])).toEqual([['verify', phones.verify, '王顾问']]);
    expect(await leads(li)).toEqual([]);
    const other = (await leads(admin, '?kind=service'))[0];
    const r = await call(s, wang, 'PUT', `/leads/service/${other.source_id}`, { lead_state: 'contacted' });
    // A lead outside the consultant's own is answered as not found rather than forbidden.
    expect(r.statusCode).toBe(404);
  });

  it('moves a lead through its states with dated notes, and filters by kind, state and consultant', async () => {
    const lead = (await leads(wang))[0];
    await ok(call(s, wang, 'PUT', `/leads/verify/${lead.source_id}`, { lead_state: 'contacted' }));
    await ok(call(s, wang, 'POST', `/leads/verify/${lead.source_id}/notes`, { note_body: '已电话联系，约明天看店' }));
    // Without this minute both notes would carry the same time, and their order below would not be
    // settled by it.
    s.clock.now += 60;
    await ok(call(s, wang, 'POST', `/leads/verify/${lead.source_id}/notes`, { note_body: '客户有意向' }));
    const after = (await leads(wang))[0];
    expect(after).toMatchObject({ lead_state: 'contacted', state_label: '已联系' });
    expect(after.notes.map((n) => n.note_body)).toEqual(['客户有意向', '已电话联系，约明天看店']);

    // From here on the verification is the one contacted lead and the only one with a consultant;
    // the other four are new and unassigned.
    expect((await leads(admin, '?state=contacted')).map((l) => l.lead_kind)).toEqual(['verify']);
    expect((await leads(admin, '?state=new')).length).toBe(4);
    expect((await leads(admin, '?kind=sell')).length).toBe(2);
    expect((await leads(admin, '?consultant=1')).map((l) => l.lead_kind)).toEqual(['verify']);
    expect((await leads(admin, '?consultant=none')).length).toBe(4);
    expect((await call(s, admin, 'GET', '/leads?state=done')).json().msg).toBe('处理状态不正确');
  });

  it('lets only an administrator hand a lead to a consultant, who then sees it', async () => {
    // Of the two sell leads this is the member's, the newer one.
    const offer = (await leads(admin, '?kind=sell'))[0];
    // For wang the lead does not exist yet, hence 404. Later li can see it, so the same attempt
    // gets the message about assigning instead.
    const refused = await call(s, wang, 'PUT', `/leads/sell/${offer.source_id}`, { lead_state: 'new', admin_id: 1 });
    expect(refused.statusCode).toBe(404);
    await ok(call(s, admin, 'PUT', `/leads/sell/${offer.source_id}`, { lead_state: 'new', admin_id: 2 }));
    expect((await leads(li)).map((l) => l.source_id)).toEqual([offer.source_id]);
    const selfAssign = await call(s, li, 'PUT', `/leads/sell/${offer.source_id}`, { lead_state: 'closed', admin_id: 1 });
    expect(selfAssign.json().msg).toBe('只有管理员可以分配线索');
    // With admin_id left out the consultant may change the state, and the lead stays with them.
    await ok(call(s, li, 'PUT', `/leads/sell/${offer.source_id}`, { lead_state: 'closed' }));
    expect((await leads(li))[0].state_label).toBe('已成交');
  });

  it('exports the filtered view as CSV with a byte-order mark, defusing formulas', async () => {
    const r = await call(s, admin, 'GET', '/leads.csv?kind=sell');
    expect(r.headers['content-type']).toMatch(/^text\/csv; charset=utf-8/);
    expect(r.headers['content-disposition']).toMatch(/attachment/);
    const raw = Buffer.from(r.body, 'utf8');
    expect([...raw.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The byte-order mark is three bytes in the file but a single character in the string, so
    // slice(1) removes all of it.
    const lines = r.body.slice(1).trim().split('\r\n');
    expect(lines[0]).toBe('类型,提交时间,姓名,手机号,内容,补充信息,状态,顾问,备注');
    expect(lines).toHaveLength(3);
    // The apostrophe goes in front of the formula first; the field is then quoted, and its own
    // quotes doubled, because it contains quotes.
    expect(r.body).toContain(`"'=HYPERLINK(""http://evil"")"`);
    expect(r.body).toContain('卖店信息（会员提交）');
    // The header and wang's one lead: the export is limited in the same way as the list.
    expect((await call(s, wang, 'GET', '/leads.csv')).body.trim().split('\r\n')).toHaveLength(2);
  });

  it('saves state, consultant and a new note in one change, with one audit row naming all three', async () => {
    const offer = (await leads(admin, '?kind=service'))[0];
    // The id is sent as text and comes back as the number 1, and the note comes back without its
    // outer spaces.
    const reply = await ok(call(s, admin, 'PUT', `/leads/service/${offer.source_id}`, { lead_state: 'contacted', admin_id: '1', note_body: '  电话已通，下周报价  ' }));
    expect(reply).toMatchObject({ lead_state: 'contacted', admin_id: 1, note: { note_body: '电话已通，下周报价', staff_name: 'boss' } });
    const after = (await leads(admin, '?kind=service'))[0];
    expect(after).toMatchObject({ lead_state: 'contacted', consultant_name: '王顾问' });
    expect(after.notes.map((n) => n.note_body)).toEqual(['电话已通，下周报价']);
    // Single changes are logged under the entity lead, and the newest row comes first.
    const entry = (await ok(call(s, admin, 'GET', '/audit?entity=lead'))).list[0];
    expect(entry.changes).toEqual([
      { field: '处理状态', before: '新线索', after: '已联系' },
      { field: '顾问', before: '未分配', after: '王顾问' },
      { field: '备注', before: '', after: '电话已通，下周报价' },
    ]);
    // A save without a note adds none.
    await ok(call(s, admin, 'PUT', `/leads/service/${offer.source_id}`, { lead_state: 'closed', admin_id: '1', note_body: '' }));
    expect((await leads(admin, '?kind=service'))[0].notes).toHaveLength(1);
  });

  // Each word occurs in a different place: a link, a feedback text, a name, and the last eight
  // digits of a phone.
  it.each([
    ['?q=HYPERLINK', ['sell']],
    ['?q=收藏夹', ['feedback']],
    ['?q=王五', ['service']],
    [`?q=${phones.memberSell.slice(3)}`, ['sell']],
  ])('searches the contents of leads with %s', async (query, kinds) => {
    expect((await leads(admin, query)).map((l) => l.lead_kind)).toEqual(kinds);
  });

  it('filters leads by the day they came in', async () => {
    // The inbox's leads all came in on 2027-01-15, China time.
    expect((await leads(admin, '?from=2027-01-15&to=2027-01-15')).length).toBe(5);
    expect(await leads(admin, '?from=2027-01-16')).toEqual([]);
    expect(await leads(admin, '?to=2027-01-14')).toEqual([]);
  });

  // The first character alone decides on the apostrophe, so 'a=1' is left as it is. The full-width
  // forms of = + - @ count as well, and so do |, tab and carriage return. Quotes are added only
  // for a comma, a quote or a line break: the field starting with a tab gets none, while the one
  // starting with a carriage return does.
  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=1+1', "'=1+1"],
    ['+1', "'+1"],
    ['-2', "'-2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['＝HYPERLINK("http://x")', '"\'＝HYPERLINK(""http://x"")"'],
    ['＋1', "'＋1"],
    ['－1', "'－1"],
    ['＠SUM(A1)', "'＠SUM(A1)"],
    ["|cmd'!A0", "'|cmd'!A0"],
    ['\t=1', "'\t=1"],
    ['\r=1', '"\'\r=1"'],
    ['a=1', 'a=1'],
    ['电话 13800000000', '电话 13800000000'],
  ])('writes the CSV field %j as %j', (input, output) => {
    expect(csvField(input)).toBe(output);
  });
});
