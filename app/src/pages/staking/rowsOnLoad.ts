// The rows of a read-only list screen: asked from the backend each time the screen loads; a
// failure is shown and leaves the rows as they were.
import { shallowRef, type Ref } from 'vue'
import type { HttpClient } from '../../api/httpClient'
import { useHttp } from '../../frame/useHttp'
import { usePage } from '../../frame/usePage'
import { showFailure } from '../../shared/showFailure'

/**
 * The list `load` gives, asked at the screen's load.
 * @example const validatorsList = useRowsOnLoad(loadRankedValidators)
 */
export function useRowsOnLoad<T>(load: (http: HttpClient) => Promise<T[]>): Ref<T[]> {
  const http = useHttp()
  const rows = shallowRef<T[]>([])
  usePage({
    async onLoad() {
      try {
        rows.value = await load(http)
      } catch (error) {
        showFailure(error)
      }
    },
  })
  return rows
}
