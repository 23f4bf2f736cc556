// The subject of a relayed mail: the customer's own text, or the built-in Hebrew one, with the
// sender's user name for `{sender}`. The sender is the signed-in user, whatever the form says.

export const defaultMailSubject = 'הודעה מלוח המדדים מאת {sender}';

export const senderField = '{sender}';

const longestSubject = 200;

/** Why a subject text cannot be kept, or undefined when it can. */
export function mailSubjectProblem(subject: string): string | undefined {
  if (subject.trim() === '') return 'a mail subject must not be empty';
  // biome-ignore lint/suspicious/noControlCharactersInRegex: a header line holds none of them
  if (/[\u0000-\u001f\u007f]/.test(subject)) return 'a mail subject is one line without control characters';
  if ([...subject].length > longestSubject) return `a mail subject is at most ${longestSubject} characters`;
  return undefined;
}

/** The subject of one mail from `sender` under the customer's subject text (null: the built-in one). */
export function mailSubject(customerSubject: string | null, sender: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: a user name never breaks the header line
  const name = sender.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();
  return (customerSubject ?? defaultMailSubject).replaceAll(senderField, name);
}
