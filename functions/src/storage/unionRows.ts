// One statement can read several tables when each branch of a `union all` gives the same text columns; a row
// says by its `kind` which branch it came from. Columns are lettered, since each kind reads them differently.

export type Cell = string | null;

export type UnionRow<Kind extends string, Column extends string> = { kind: Kind } & Record<Column, Cell>;
