/*
 * Stores one form submission as a row, then announces a lead through the same handle, so on
 * PostgreSQL a caller's transaction covers both.
 */
import type { Insertable, Kysely, Transaction } from 'kysely';
import { announceLead } from './lead-events.ts';
import type { Database, FeedbackTable, PhoneVerificationTable, ServiceInquiryTable } from './schema.ts';

// What the app's forms leave for the operator (besides sell offers): the console reads these as leads.

type Db = Kysely<Database> | Transaction<Database>;

export async function insertServiceInquiry(db: Db, inquiry: Insertable<ServiceInquiryTable>): Promise<void> {
  await db.insertInto('service_inquiries').values(inquiry).execute();
  // Comes after the awaited insert: a refused row throws first, and no lead is announced for it.
  await announceLead(db);
}

export async function insertFeedback(db: Db, feedback: Insertable<FeedbackTable>): Promise<void> {
  await db.insertInto('feedback').values(feedback).execute();
  await announceLead(db);
}

export async function insertPhoneVerification(db: Db, verification: Insertable<PhoneVerificationTable>): Promise<void> {
  await db.insertInto('phone_verifications').values(verification).execute();
  // Given a plain database rather than a transaction, the row is already committed here, so a
  // failed notice rejects the call but leaves the row.
  await announceLead(db);
}
