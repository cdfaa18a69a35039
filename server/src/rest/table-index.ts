import { tables, type ColumnKind, type TableDeclaration } from '@roamlane/contract'

/**
 * The declared tables turned once, at start, into lookup maps with their SQL identifiers
 * already quoted, so that checking and compiling a request never rebuilds any of it.
 * Identifiers in SQL come only from here.
 */

export interface ColumnInfo {
  name: string
  kind: ColumnKind
  /** The quoted identifier. */
  sql: string
}

export interface RelationInfo {
  name: string
  /** The quoted name, under which the embedded rows come back. */
  sql: string
  many: boolean
  target: TableInfo
  local: ColumnInfo
  remote: ColumnInfo
}

export interface TableInfo {
  name: string
  /** The schema-qualified, quoted table name: where writes go. */
  sql: string
  /** What selects and embeds read: the table itself, or a view that hides what others may not see. */
  readSql: string
  columns: ReadonlyMap<string, ColumnInfo>
  allColumns: readonly ColumnInfo[]
  /** Column sets an upsert may resolve on: the primary key, then the unique keys. */
  conflictKeys: readonly (readonly ColumnInfo[])[]
  relations: ReadonlyMap<string, RelationInfo>
}

const IDENTIFIER = /^[a-z_][a-z0-9_]*$/

/**
 * Tables read through a view. A co-member's profile shows only the name and the picture:
 * the view gives every column, with the private ones null for anyone but the caller, while
 * the table's own policy lets the caller read and write just their own row.
 */
const READ_THROUGH: Readonly<Record<string, string>> = {
  profiles: 'app.visible_profiles',
}

function quote(identifier: string): string {
  // The declaration is ours, but a name that would need escaping is a mistake in it.
  if (!IDENTIFIER.test(identifier)) throw new Error(`Declared name "${identifier}" is not a plain identifier`)
  return `"${identifier}"`
}

function columnOf(table: { name: string; columns: ReadonlyMap<string, ColumnInfo> }, name: string): ColumnInfo {
  const column = table.columns.get(name)
  if (!column) throw new Error(`Table ${table.name} declares no column ${name}`)
  return column
}

function readSource(table: string): string {
  const view = READ_THROUGH[table]
  if (!view) return `public.${quote(table)}`
  const [schema, name] = view.split('.')
  return `${quote(schema!)}.${quote(name!)}`
}

function buildIndex(declared: Record<string, TableDeclaration>): ReadonlyMap<string, TableInfo> {
  const index = new Map<string, TableInfo & { relations: Map<string, RelationInfo> }>()
  for (const [name, declaration] of Object.entries(declared)) {
    const allColumns = Object.entries(declaration.columns).map(([column, { kind }]) => ({
      name: column,
      kind,
      sql: quote(column),
    }))
    const columns = new Map(allColumns.map((column) => [column.name, column]))
    const table = { name, columns }
    index.set(name, {
      name,
      sql: `public.${quote(name)}`,
      readSql: readSource(name),
      columns,
      allColumns,
      conflictKeys: [declaration.primaryKey, ...declaration.uniqueKeys].map((key) => key.map((c) => columnOf(table, c))),
      relations: new Map(),
    })
  }
  for (const [name, declaration] of Object.entries(declared)) {
    const table = index.get(name)!
    for (const [relationName, relation] of Object.entries(declaration.relations)) {
      const target = index.get(relation.table)
      if (!target) throw new Error(`Relation ${name}.${relationName} names no declared table`)
      table.relations.set(relationName, {
        name: relationName,
        sql: quote(relationName),
        many: relation.cardinality === 'many',
        target,
        local: columnOf(table, relation.localColumn),
        remote: columnOf(target, relation.remoteColumn),
      })
    }
  }
  return index
}

const index = buildIndex(tables)

export function findTable(name: string): TableInfo | undefined {
  return index.get(name)
}
