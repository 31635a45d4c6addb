// The keystore worker: runs one slow keystore encryption or decryption off the screen's thread
// and posts one answer. The screen closes the worker once it has the answer.
import { runKeystoreTask } from './keystoreTask'

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<unknown>) => void) | null
  postMessage(message: unknown): void
}

let answered = false

scope.onmessage = (event) => {
  if (answered) return
  answered = true
  void runKeystoreTask(event.data).then((answer) => scope.postMessage(answer))
}
