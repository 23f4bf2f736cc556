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
