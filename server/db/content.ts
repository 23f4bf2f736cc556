// What a customer's dashboard reads: documents, named queries, the schema list and pictures.
export interface SchemaItem {
  text: string;
  value: string | number;
}

export interface NamedQuery {
  name: string;
  sql: string;
}

export interface Picture {
  contentType: string;
  body: Buffer;
}

export interface ContentStore {
  document(customerId: number, name: string): Promise<string | undefined>;
  putDocument(customerId: number, name: string, body: string): Promise<void>;
  /** The stored text of a named query; where it runs is the query sources' business. */
  querySql(customerId: number, name: string): Promise<string | undefined>;
  putQuery(customerId: number, name: string, sql: string): Promise<void>;
  /** Every named query of the customer, by name. */
  queries(customerId: number): Promise<NamedQuery[]>;
  schemas(customerId: number): Promise<SchemaItem[]>;
  replaceSchemas(customerId: number, schemas: SchemaItem[]): Promise<void>;
  picture(customerId: number, name: string): Promise<Picture | undefined>;
  putPicture(customerId: number, name: string, picture: Picture): Promise<void>;
}
