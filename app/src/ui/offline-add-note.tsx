/** Under an add form's save button: says why adding is off while the device is offline. */
export function OfflineAddNote({ online }: { online: boolean }) {
  if (online) return null
  return (
    <p role="status" className="text-center text-sm text-muted-foreground">
      You're offline — adding needs a connection.
    </p>
  )
}
