import type { Dialect, Params, SqlValue } from './database.ts'

/** A statement rewritten for one database, with the parameter names in the order they bind. */
export interface CompiledSql {
  text: string
  /** Null for positional parameters. */
  names: string[] | null
}

const TOKEN = /'(?:[^']|'')*'|"(?:[^"]|"")*"|--[^\n]*|\?|@([A-Za-z_][A-Za-z0-9_]*)/g

/**
 * Rewrites `?` and `@name` placeholders to the database's own (`?` for SQLite, `$1…` for PostgreSQL),
 * leaving quoted text and comments alone. A statement uses one style, never both.
 */
export function compileSql(sql: string, dialect: Dialect): CompiledSql {
  const names: string[] = []
  let positional = 0
  const text = sql.replace(TOKEN, (token: string, name: string | undefined) => {
    if (token === '?') {
      positional += 1
      return dialect === 'postgres' ? `$${positional}` : '?'
    }
    if (name === undefined) return token
    if (dialect === 'sqlite') {
      names.push(name)
      return '?'
    }
    const seen = names.indexOf(name)
    if (seen >= 0) return `$${seen + 1}`
    names.push(name)
    return `$${names.length}`
  })
  if (positional > 0 && names.length > 0) throw new Error(`statement mixes ? and @name placeholders: ${sql}`)
  return { text, names: names.length > 0 ? names : null }
}

/** The values in binding order. */
export function bindValues(compiled: CompiledSql, params: Params | undefined): SqlValue[] {
  if (params === undefined) return []
  if (compiled.names === null) {
    if (!Array.isArray(params)) throw new Error('positional statement given named parameters')
    return params as SqlValue[]
  }
  if (Array.isArray(params)) throw new Error('named statement given positional parameters')
  const named = params as Readonly<Record<string, SqlValue>>
  return compiled.names.map((name) => {
    const value = named[name]
    if (value === undefined) throw new Error(`parameter @${name} has no value`)
    return value
  })
}
