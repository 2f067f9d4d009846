/** Why a staff name cannot be saved, in the words the service also uses; null when it can. */
export function staffNameProblem(name: string): string | null {
  const trimmed = name.trim()
  if (trimmed === '') return '姓名不能为空'
  if ([...trimmed].length > 50) return '姓名不能超过 50 个字'
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(trimmed)) return '姓名含有不允许的字符'
  return null
}
