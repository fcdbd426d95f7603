/** One culture's texts of one layer: key to text. */
export type TextTable = Readonly<Record<string, string>>;

/** A table with the culture it belongs to, in the order the tables are added. */
export interface CultureTable {
  culture: string;
  texts: TextTable;
}
