// One statement can read several tables when each branch of a `union all` gives the same text columns; a row
// says by its `kind` which branch it came from. The union's columns are places (`c1`, `c2`, ...) that each
// kind fills differently, so a branch names its columns in the code and a row is read back by those names.
import { type RawBuilder, sql } from "kysely";

export type Cell = string | null;

export type UnionRow<Kind extends string, Column extends string> = { kind: Kind } & Record<Column, Cell>;

const placeOf = (index: number) => `c${index + 1}`;

/** One branch's select list: its kind, then its values in the order of `names`, then nulls up to `width`. */
export function branchColumns<Name extends string>(
  kind: string,
  names: readonly Name[],
  values: Record<Name, RawBuilder<unknown>>,
  width: number,
): RawBuilder<unknown> {
  const places = Array.from({ length: width }, (_, index) => {
    const name = names[index];
    return sql`${name === undefined ? sql`null` : values[name]} as ${sql.ref(placeOf(index))}`;
  });
  return sql.join([sql`${sql.lit(kind)} as kind`, ...places]);
}

/** A row's cells under the names its branch gave them. */
export function cellsOf<Name extends string>(row: Readonly<Record<string, unknown>>, names: readonly Name[]) {
  const cells = {} as Record<Name, Cell>;
  for (const [index, name] of names.entries()) cells[name] = (row[placeOf(index)] as Cell | undefined) ?? null;
  return cells;
}
