import type { RowOf, TableName, Tables } from '@roamlane/contract'

/*
 * The shapes table calls give, worked out by the type checker from the declared tables:
 * a column list such as `id, name, trip_members(user_id), stays(count)` reads as the row
 * type it selects, and a name the table does not have fails the check where it is written.
 * The grammar is the one select-text.ts reads at run time.
 */

export type Scalar = string | number | boolean | null

/** A column of `Name` a filter or an order may name. */
export type ColumnOf<Name extends TableName> = keyof RowOf<Name> & string

/** The values a filter on `Column` compares with: the column's own, where they are scalars. */
export type FilterValue<Name extends TableName, Column extends ColumnOf<Name>> = Extract<RowOf<Name>[Column], Scalar>

interface SelectProblem<Message extends string> {
  problem: Message
}

type Space = ' ' | '\n' | '\t' | '\r'
type TrimStart<Text extends string> = Text extends `${Space}${infer Rest}` ? TrimStart<Rest> : Text

type Letter =
  | 'a' | 'b' | 'c' | 'd' | 'e' | 'f' | 'g' | 'h' | 'i' | 'j' | 'k' | 'l' | 'm'
  | 'n' | 'o' | 'p' | 'q' | 'r' | 's' | 't' | 'u' | 'v' | 'w' | 'x' | 'y' | 'z'
type NameChar = Letter | Uppercase<Letter> | '_' | '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9'

/** The name `Text` begins with ('' when none) and what follows it. */
type ReadName<Text extends string, Read extends string = ''> = Text extends `${infer Char}${infer Rest}`
  ? Char extends NameChar
    ? ReadName<Rest, `${Read}${Char}`>
    : [Read, Text]
  : [Read, Text]

type Simplify<Shape> = { [Key in keyof Shape]: Shape[Key] } & {}

type RelationsOf<Name extends TableName> = Tables[Name]['relations']

/** A list of items of table `Name` at the start of `Text`: [its shape, the rest], or a problem. */
type Items<Name extends TableName, Text extends string, Shape = unknown> =
  Item<Name, Text> extends [infer ItemShape, infer Rest extends string]
    ? TrimStart<Rest> extends `,${infer More}`
      ? Items<Name, More, Shape & ItemShape>
      : [Simplify<Shape & ItemShape>, Rest]
    : Item<Name, Text>

type Item<Name extends TableName, Text extends string> =
  TrimStart<Text> extends `*${infer Rest}`
    ? [RowOf<Name>, Rest]
    : ReadName<TrimStart<Text>> extends [infer Read extends string, infer Rest extends string]
      ? Read extends ''
        ? SelectProblem<'expected a column name'>
        : TrimStart<Rest> extends `(${infer Inner}`
          ? Embedded<Name, Read, Inner>
          : Read extends ColumnOf<Name>
            ? [{ [Key in Read]: RowOf<Name>[Key] }, Rest]
            : SelectProblem<`"${Read}" is not a column of ${Name}`>
      : never

/** The relation `Relation` of `Name`, its items being read from `Inner` up to the closing ")". */
type Embedded<Name extends TableName, Relation extends string, Inner extends string> =
  Relation extends keyof RelationsOf<Name>
    ? RelationsOf<Name>[Relation] extends { table: infer Other extends TableName; cardinality: infer Cardinality }
      ? TrimStart<Inner> extends `count${infer AfterCount}`
        ? TrimStart<AfterCount> extends `)${infer Rest}`
          ? [{ [Key in Relation]: { count: number }[] }, Rest]
          : EmbeddedRows<Relation, Cardinality, Items<Other, Inner>>
        : EmbeddedRows<Relation, Cardinality, Items<Other, Inner>>
      : never
    : SelectProblem<`"${Relation}" is not a relation of ${Name}`>

type EmbeddedRows<Relation extends string, Cardinality, Parsed> = Parsed extends [infer Shape, infer Rest extends string]
  ? TrimStart<Rest> extends `)${infer After}`
    ? [{ [Key in Relation]: Cardinality extends 'many' ? Shape[] : Shape | null }, After]
    : SelectProblem<'expected ")"'>
  : Parsed

/**
 * The rows a select of `Columns` from `Name` gives: every column for none or a text only
 * known at run time, else exactly the columns and relations it names. A list it cannot
 * read is a `SelectProblem`.
 */
export type Selection<Name extends TableName, Columns extends string> = string extends Columns
  ? RowOf<Name>
  : Items<Name, Columns> extends [infer Shape, infer Rest extends string]
    ? TrimStart<Rest> extends ''
      ? Shape
      : SelectProblem<'expected the end'>
    : Items<Name, Columns>

/**
 * `Columns` itself when it reads, else the problem's words, so a wrong list fails the
 * check at the call with a message that says what is wrong.
 */
export type CheckedColumns<Name extends TableName, Columns extends string> =
  Selection<Name, Columns> extends SelectProblem<infer Message> ? `Cannot read the column list: ${Message}` : Columns
