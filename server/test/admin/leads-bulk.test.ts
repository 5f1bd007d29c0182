/*
 * Exercises changes made to many leads at once, picked either by ticked keys or by a filter, along
 * with the dashboard figures and audit rows that go with them. The tests share one database and
 * must run in order: the dashboard is read while all leads are new, then the inquiries are
 * assigned to the second card, then three become contacted and the rest invalid, and the
 * consultant's test looks for one of those invalid leads. The refusals at the end compare counts
 * before and after, so they fit any state left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addShops, DIALECTS, startServer, type TestServer } from '../helpers.ts';
import { addStaff, call, ok, signIn, type StaffSession } from './console.ts';

type Lead = { lead_kind: string; source_id: number; lead_state: string; admin_id: number | null };

describe.each(DIALECTS)('bulk lead changes on %s', (dialect) => {
  let s: TestServer;
  let boss: StaffSession;
  let wang: StaffSession;
  let cards: number[];
  // More than one chunk of writes and more than may be ticked on screen.
  const INQUIRIES = 1200;

  beforeAll(async () => {
    s = await startServer(dialect);
    // The shop goes to card 1, while the expectations below speak of cards[0], so card 1 has to be
    // the lowest id.
    const [shop] = await addShops(s, 1, () => ({ admin_id: 1 }));
    cards = (await s.db.selectFrom('consultants').select('admin_id').orderBy('admin_id').execute()).map((c) => c.admin_id);
    await addStaff(s, 'boss', 'admin');
    await addStaff(s, 'wang', 'consultant', cards[0]);
    [boss, wang] = await Promise.all([signIn(s, 'boss'), signIn(s, 'wang')]);
    // Each inquiry is a second older than the one before it: number 0 is the newest and number
    // 1199 the oldest. Both service types belong to the one lead kind, service.
    const rows = Array.from({ length: INQUIRIES }, (_, i) => ({
      service_name: `客户${i}`,
      service_phone: `139${String(i).padStart(8, '0')}`,
      service_type: i % 3 === 0 ? 'trademarkreg' : 'booking',
      client_ip: '',
      created_at: s.clock.now - i,
    }));
    // Slices of 400 rows with five columns bind 2,000 values per statement instead of 6,000.
    for (let i = 0; i < rows.length; i += 400) await s.db.insertInto('service_inquiries').values(rows.slice(i, i + 400)).execute();
    // Three verifications of the shop card 1 looks after: the consultant's own leads.
    await s.db.insertInto('phone_verifications').values([0, 1, 2].map((i) => ({ tel: `1370000000${i}`, shop_id: shop, client_ip: '', created_at: s.clock.now + i }))).execute();
  });
  afterAll(() => s.close());

  // The list holds at most 100 leads, so tests that count matches go by total.
  const list = async (who: StaffSession, query: string) => (await ok(call(s, who, 'GET', `/leads?${query}&pageSize=100`))) as { list: Lead[]; total: number };
  // Newest first, so log[0] is the latest change. The tests compare the length of this page, which
  // works while there are fewer than 100 such rows.
  const audits = async () => (await ok(call(s, boss, 'GET', '/audit?entity=leads&pageSize=100'))).list as { object_label: string; changes: { field: string; before: string; after: string }[] }[];

  it("shows on the dashboard each consultant's open leads, the longest waiting first, and the oldest untouched leads", async () => {
    const board = await ok(call(s, boss, 'GET', '/dashboard'));
    const now = s.clock.now;
    // The unassigned group comes first because its oldest lead has waited 1,199 seconds. The
    // second card has no open leads yet and so gets no row.
    expect(board.consultantLeads).toEqual([
      { admin_id: null, name: '未分配', new: INQUIRIES, contacted: 0, oldest_new_at: now - (INQUIRIES - 1) },
      { admin_id: cards[0], name: expect.any(String), new: 3, contacted: 0, oldest_new_at: now },
    ]);
    // Eight leads, oldest first: those made 1,199 down to 1,192 seconds ago.
    expect(board.oldestNew.map((l: { created_at: number }) => l.created_at)).toEqual(Array.from({ length: 8 }, (_, i) => now - (INQUIRIES - 1) + i));
    const own = await ok(call(s, wang, 'GET', '/dashboard'));
    expect(own.consultantLeads).toEqual([{ admin_id: cards[0], name: expect.any(String), new: 3, contacted: 0, oldest_new_at: now }]);
    // The three verifications were made at now, now + 1 and now + 2, so oldest first is also the
    // order of their last digit.
    expect(own.oldestNew.map((l: { lead_phone: string }) => l.lead_phone)).toEqual(['13700000000', '13700000001', '13700000002']);
  });

  it('assigns every lead that matches a filter in one audited change, leaving the rest alone', async () => {
    const trademark = await list(boss, 'kind=service&q=客户');
    expect(trademark.total).toBe(INQUIRIES);
    const before = (await audits()).length;
    // The filter alone picks the leads, far more than one page can show. The card id goes as a
    // string and is accepted as such.
    const r = await ok(call(s, boss, 'POST', '/leads/bulk', { all: true, filter: { kind: 'service' }, admin_id: String(cards[1]) }));
    expect(r).toEqual({ matched: INQUIRIES, changed: INQUIRIES });
    expect((await list(boss, `consultant=${cards[1]}`)).total).toBe(INQUIRIES);
    expect((await list(boss, 'consultant=none')).total).toBe(0);
    expect((await list(boss, `consultant=${cards[0]}`)).total).toBe(3);

    const log = await audits();
    // One row stands for all 1,200 leads, with their number in its label. A single before value is
    // enough, as none of them had a consultant.
    expect(log.length).toBe(before + 1);
    expect(log[0].object_label).toBe(`${INQUIRIES} 条线索`);
    expect(log[0].changes).toEqual([{ field: '顾问', before: '未分配', after: expect.any(String) }]);

    // Asked again, nothing is left to change and nothing is logged.
    expect(await ok(call(s, boss, 'POST', '/leads/bulk', { all: true, filter: { kind: 'service' }, admin_id: String(cards[1]) }))).toEqual({ matched: INQUIRIES, changed: 0 });
    expect((await audits()).length).toBe(before + 1);
  });

  it('changes the state of the leads ticked on screen and of all matching a word and a state', async () => {
    const page = (await list(boss, 'kind=service')).list;
    // A lead is named by kind and id together, in the form kind:id that the keys field expects.
    const ticked = page.slice(0, 3).map((l) => `${l.lead_kind}:${l.source_id}`);
    expect(await ok(call(s, boss, 'POST', '/leads/bulk', { keys: ticked, lead_state: 'contacted' }))).toEqual({ matched: 3, changed: 3 });
    // Equal sets prove that no other lead became contacted; both sides are sorted because only
    // membership matters.
    expect((await list(boss, 'state=contacted')).list.map((l) => `${l.lead_kind}:${l.source_id}`).sort()).toEqual([...ticked].sort());

    // Every inquiry still new, whichever page it is on: all but the three ticked above.
    const r = await ok(call(s, boss, 'POST', '/leads/bulk', { all: true, filter: { kind: 'service', state: 'new', q: '客户' }, lead_state: 'invalid' }));
    // The state in the filter leaves out the three ticked leads, which are contacted by now: 1,200
    // less 3 is 1,197.
    expect(r).toEqual({ matched: INQUIRIES - 3, changed: INQUIRIES - 3 });
    expect((await list(boss, 'state=invalid')).total).toBe(INQUIRIES - 3);
    expect((await list(boss, 'state=contacted')).total).toBe(3);
    const log = await audits();
    expect(log[0].changes).toEqual([{ field: '处理状态', before: '新线索', after: '无效' }]);
    expect(log[1].changes).toEqual([{ field: '处理状态', before: '新线索', after: '已联系' }]);
  });

  it("keeps a consultant to their own leads and to states, never assignments", async () => {
    // An empty filter still reaches only the consultant's own three leads out of the 1,203 in the
    // database.
    const all = await ok(call(s, wang, 'POST', '/leads/bulk', { all: true, filter: {}, lead_state: 'contacted' }));
    expect(all).toEqual({ matched: 3, changed: 3 });
    // Another consultant's lead ticked by key is not theirs to change.
    const theirs = (await list(boss, `consultant=${cards[1]}&state=invalid`)).list[0];
    // A key outside the consultant's leads is no error; it simply matches nothing.
    expect(await ok(call(s, wang, 'POST', '/leads/bulk', { keys: [`${theirs.lead_kind}:${theirs.source_id}`], lead_state: 'closed' }))).toEqual({ matched: 0, changed: 0 });
    // Refused even though the card is the consultant's own and the leads are already theirs:
    // asking for any assignment is enough.
    const r = await call(s, wang, 'POST', '/leads/bulk', { all: true, filter: {}, admin_id: String(cards[0]) });
    expect([r.statusCode, r.json().msg]).toEqual([403, '只有管理员可以分配线索']);
  });

  // The 1,001 keys are one over the limit. Most of those ids belong to no lead, yet the answer is
  // about their number.
  it.each<[string, Record<string, unknown>, string]>([
    ['nothing picked', { lead_state: 'closed' }, '请先选择线索'],
    ['a broken key', { keys: ['service:x'], lead_state: 'closed' }, '所选线索不正确'],
    ['an unknown kind', { keys: ['order:1'], lead_state: 'closed' }, '所选线索不正确'],
    ['too many keys', { keys: Array.from({ length: 1001 }, (_, i) => `service:${i + 1}`), lead_state: 'closed' }, '一次最多勾选 1000 条线索，更多请用“全部符合条件的线索”'],
    ['no change asked', { all: true, filter: {} }, '请选择要改成的状态或顾问'],
    ['an unknown state', { all: true, filter: {}, lead_state: 'maybe' }, '处理状态不正确'],
    ['an unknown consultant', { all: true, filter: {}, admin_id: '99999' }, '顾问不存在'],
    ['a broken filter', { all: true, filter: { state: 'maybe' }, lead_state: 'closed' }, '处理状态不正确'],
  ])('refuses a bulk change with %s, changing nothing', async (_case, body, msg) => {
    const before = await list(boss, 'state=closed');
    const r = await call(s, boss, 'POST', '/leads/bulk', body);
    expect([r.statusCode, r.json().msg]).toEqual([400, msg]);
    expect((await list(boss, 'state=closed')).total).toBe(before.total);
  });
});
