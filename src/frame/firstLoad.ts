// A screen whose first read fails shows the failure and a retry instead of empty figures;
// once a read has succeeded, a later failure keeps what is shown.
import { ref } from 'vue'

/** `read` resolves true when the answer could be used */
export function useFirstLoad(read: () => Promise<boolean>) {
  const failed = ref(false)
  let loaded = false

  async function load(): Promise<void> {
    let ok = false
    try {
      ok = await read()
    } catch {
      // the request client has told the user
    }
    if (ok) loaded = true
    failed.value = !ok && !loaded
  }

  return { failed, load }
}
