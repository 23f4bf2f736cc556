// A tile that names a query the customer lacks stays empty; the log says so once per customer and
// name, so a missing query is found without a line for every refresh of every phone.
const rememberedAtMost = 10_000;

export function unknownQueryWarner(warn: (details: object, message: string) => void) {
  const told = new Set<string>();
  return (customer: { id: number; code: string }, name: string): void => {
    const key = `${customer.id}\u0000${name}`;
    if (told.has(key)) return;
    if (told.size >= rememberedAtMost) told.clear();
    told.add(key);
    warn({ customer: customer.code, query: name }, 'unknown named query; its tiles stay empty');
  };
}
