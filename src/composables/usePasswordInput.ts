import { ref } from 'vue'
import { useApp } from './useApp'

export const PASSWORD_MAX = 16

/**
 * A password input with the eye switch. `limit` is the field's formatter: a longer text (typed or
 * pasted) keeps its first sixteen characters and the user is told why the rest went.
 */
export function usePasswordInput() {
  const { $toast } = useApp()
  const password = ref('')
  const show = ref(false)

  function limit(value: string): string {
    if (value.length <= PASSWORD_MAX) return value
    $toast({ title: `密码最多${PASSWORD_MAX}位` })
    return value.slice(0, PASSWORD_MAX)
  }

  return { password, show, limit, toggle: () => (show.value = !show.value) }
}
