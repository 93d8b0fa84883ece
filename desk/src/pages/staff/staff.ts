/** The desk's roles as the staff screen offers them. */
export const ROLE_OPTIONS = [
  { value: 'reviewer', label: '审核员' },
  { value: 'moderator', label: '社区管理员' },
  { value: 'editor', label: '内容编辑' },
  { value: 'finance', label: '财务' },
  { value: 'admin', label: '系统管理员' },
] as const;

export const roleLabel = (role: string) =>
  ROLE_OPTIONS.find((option) => option.value === role)?.label ?? role;

/** The same rule the service keeps for a login name. */
export function loginProblem(login: string): string | null {
  return /^[a-z][a-z0-9._-]{2,31}$/.test(login)
    ? null
    : '登录名为3到32位小写字母、数字或 . _ -,以字母开头';
}
