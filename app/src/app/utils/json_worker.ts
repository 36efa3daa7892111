// Decodes JSON texts off the UI thread.
self.onmessage = (e: MessageEvent<{ id: number; text: string }>) => {
  const { id, text } = e.data
  try {
    ;(self as unknown as Worker).postMessage({ id, ok: true, value: JSON.parse(text) })
  } catch (err) {
    ;(self as unknown as Worker).postMessage({ id, ok: false, error: String(err) })
  }
}
