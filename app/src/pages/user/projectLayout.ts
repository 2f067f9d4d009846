/*
 * Turns the shared flat field table into the sections, groups and rows of the filing form, once,
 * when the module loads. A single pass compares each field with the one before it, so table order
 * is display order and only neighbouring fields share a group.
 */
import { FILING_FORM, type FilingField } from '@polvane/shared'

type ChoiceName = Extract<FilingField, { kind: 'choice' }>['name']
type DateName = Extract<FilingField, { kind: 'date' }>['name']

/** One row of the filing form, top to bottom. */
export type FilingRow =
  | { kind: 'input' | 'area'; name: string; label: string; placeholder: string; apart?: boolean }
  | { kind: 'choice'; choice: ChoiceName; label: string; prompt: string }
  | { kind: DateName; label: string; prompt: string }

export interface FilingGroup {
  /** A year's figures form a group of their own inside the operations section. */
  title: string
  rows: FilingRow[]
  apart?: boolean
}

export interface FilingSection {
  title: string
  groups: FilingGroup[]
}

function rowOf(field: FilingField): FilingRow {
  switch (field.kind) {
    case 'choice':
      return { kind: 'choice', choice: field.name, label: field.label, prompt: field.placeholder }
    case 'date':
      // A date row carries its field name as its kind, so it needs no separate name.
      return { kind: field.name, label: field.label, prompt: field.placeholder }
    default:
      return {
        kind: field.kind,
        name: field.name,
        label: field.label,
        placeholder: field.placeholder,
        apart: 'apart' in field && field.apart,
      }
  }
}

const groupOf = (field: FilingField): string => ('group' in field ? field.group : '')

/** The form's table drawn as sections of groups; every group after a section's first stands apart. */
function layoutOf(fields: readonly FilingField[]): FilingSection[] {
  const sections: FilingSection[] = []
  let previous: FilingField | undefined
  for (const field of fields) {
    // The first field has no predecessor and so opens a section, which the lookup below depends
    // on.
    if (field.section !== previous?.section) sections.push({ title: field.section, groups: [] })
    const groups = sections[sections.length - 1]!.groups
    // The section is compared too, because ungrouped fields on both sides of a section border
    // share the title ''. Groups '', 'X', 'X' in one section give two groups, the second with two
    // rows and apart set.
    if (!previous || field.section !== previous.section || groupOf(field) !== groupOf(previous))
      groups.push({ title: groupOf(field), rows: [], apart: groups.length > 0 })
    groups[groups.length - 1]!.rows.push(rowOf(field))
    previous = field
  }
  return sections
}

export const FILING_LAYOUT: readonly FilingSection[] = layoutOf(FILING_FORM)
