// Customers: one per customer code, each with its own server address and settings.

export type Scalar = string | number | null;

export interface Customer {
  id: number;
  code: string;
  ip: string | null;
  ipIn: string | null;
  customerNum: Scalar;
  defaultSchema: Scalar;
  mailRecipient: string;
  relayDomains: string;
  /** Where the customer's named queries run (`postgres://…`); null: the embedded demo tables. */
  dataSource: string | null;
  /** The subject of its relayed mails, `{sender}` standing for the sender; null: the built-in one. */
  mailSubject: string | null;
}

export interface NewCustomer {
  code: string;
  ip?: string | null;
  ipIn?: string | null;
  customerNum?: Scalar;
  dataSource?: string | null;
}

export interface CustomersStore {
  /** By code, compared without regard to case. */
  find(code: string): Promise<Customer | undefined>;
  findById(id: number): Promise<Customer | undefined>;
  list(): Promise<Customer[]>;
  add(customer: NewCustomer): Promise<Customer>;
  /** Removes the customer and, through the foreign keys, everything it owns. */
  remove(code: string): Promise<boolean>;
  setDefaultSchema(customerId: number, value: Scalar): Promise<void>;
  setMailRecipient(customerId: number, recipient: string, relayDomains?: string): Promise<void>;
  setDataSource(customerId: number, dataSource: string | null): Promise<void>;
  setMailSubject(customerId: number, subject: string | null): Promise<void>;
  setAddresses(customerId: number, ip: string | null, ipIn: string | null): Promise<void>;
}

/**
 * Every request looks its customer up, and customers change rarely: a found record is kept a moment.
 * Changes made through this store show at once; those of another process (the admin command line,
 * another server process) within that moment.
 */
const keptAtMost = 1_000;

/** The store with its lookups by code kept for `keepMs` (0: not kept). */
export function keepingCustomers(
  inner: CustomersStore,
  keepMs: number,
  clock: () => number = () => performance.now(),
): CustomersStore {
  if (keepMs <= 0) return inner;
  const kept = new Map<string, { customer: Readonly<Customer>; until: number }>();
  const forgetting =
    <A extends unknown[], R>(write: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      kept.clear();
      try {
        return await write(...args);
      } finally {
        kept.clear();
      }
    };
  return {
    async find(code) {
      const key = code.toLowerCase();
      const now = clock();
      const hit = kept.get(key);
      if (hit && hit.until > now) return hit.customer;
      const customer = await inner.find(code);
      if (!customer) {
        kept.delete(key);
        return undefined;
      }
      if (kept.size >= keptAtMost) kept.clear();
      kept.set(key, { customer: Object.freeze(customer), until: now + keepMs });
      return customer;
    },
    findById: (id) => inner.findById(id),
    list: () => inner.list(),
    add: forgetting((customer: NewCustomer) => inner.add(customer)),
    remove: forgetting((code: string) => inner.remove(code)),
    setDefaultSchema: forgetting((id: number, value: Scalar) => inner.setDefaultSchema(id, value)),
    setMailRecipient: forgetting((id: number, recipient: string, domains?: string) =>
      inner.setMailRecipient(id, recipient, domains),
    ),
    setDataSource: forgetting((id: number, source: string | null) => inner.setDataSource(id, source)),
    setMailSubject: forgetting((id: number, subject: string | null) => inner.setMailSubject(id, subject)),
    setAddresses: forgetting((id: number, ip: string | null, ipIn: string | null) =>
      inner.setAddresses(id, ip, ipIn),
    ),
  };
}
