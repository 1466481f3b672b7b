/**
 * The texts built so far, by statement head. A sync writes thousands of rows with the same
 * few column lists; building and checking a text each time cost more than running the
 * statement, and handing over the same text object lets the connection find its prepared
 * statement without hashing a long new string.
 */
const builtTexts = new Map<
  string,
  { readonly columns: readonly string[]; readonly sql: string }[]
>();

/**
 * The text `build` makes from the columns, built (and the columns checked) once per head
 * and column list.
 */
export function statementText(
  head: string,
  columns: readonly string[],
  build: (checked: readonly string[]) => string,
): string {
  let built = builtTexts.get(head);
  if (built === undefined) {
    built = [];
    builtTexts.set(head, built);
  }
  const known = built.find((entry) => sameColumns(entry.columns, columns));
  if (known !== undefined) return known.sql;
  const sql = build(columns.map(checkedColumn));
  built.push({ columns: [...columns], sql });
  return sql;
}

function sameColumns(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((column, index) => column === b[index]);
}

/** Column names come from the records' own key lists; anything else is a programming fault. */
function checkedColumn(column: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(column)) throw new TypeError(`Not a column name: ${column}`);
  return column;
}
