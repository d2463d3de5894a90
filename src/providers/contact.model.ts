/**
 * A report contact as the backend sends it in the account's list. Every
 * member the backend sends is kept: an update sends the record back whole.
 */
export interface IContact {
  id: number;
  memberId: unknown;
  name: string;
  email: string;
  number: string;
  isPhoneContact: boolean;
  [member: string]: unknown;
}

/** The three texts of the add and edit prompts. */
export interface ContactInput {
  name: string;
  email: string;
  number: string;
}
