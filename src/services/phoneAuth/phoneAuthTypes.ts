/** A phone sign-in waiting for its SMS code; confirming it signs the phone instance in. */
export type PhoneConfirmation = {
  confirm(code: string): Promise<unknown>;
};

/** What the link request needs of the phone instance's user: its identity token. */
export type PhoneUser = { getIdToken(): Promise<string> };
