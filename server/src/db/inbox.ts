import type { Insertable, Kysely, Transaction } from 'kysely';
import type { Database, FeedbackTable, PhoneVerificationTable, ServiceInquiryTable } from './schema.ts';

// What the app's forms leave for the operator (besides sell offers): the console reads these as leads.

type Db = Kysely<Database> | Transaction<Database>;

export async function insertServiceInquiry(db: Db, inquiry: Insertable<ServiceInquiryTable>): Promise<void> {
  await db.insertInto('service_inquiries').values(inquiry).execute();
}

export async function insertFeedback(db: Db, feedback: Insertable<FeedbackTable>): Promise<void> {
  await db.insertInto('feedback').values(feedback).execute();
}

export async function insertPhoneVerification(db: Db, verification: Insertable<PhoneVerificationTable>): Promise<void> {
  await db.insertInto('phone_verifications').values(verification).execute();
}
