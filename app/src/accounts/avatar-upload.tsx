import { useId, useRef, useState } from 'react'
import { Camera, Trash2 } from 'lucide-react'
import { toast } from 'sonner'
import { errorMessage } from '../shell/error-message'
import { Button } from '../ui/button'
import { AVATAR_JPEG_QUALITY, AVATAR_SIZE, centredSquare } from './avatar-upload-crop'

export interface AvatarUploadProps {
  /** The current picture as a data or web address, or null for none. */
  value: string | null
  /** The name whose first letter stands in for a missing picture. */
  displayName: string
  /** Receives the new picture, or null when it was removed. */
  onChange: (picture: string | null) => void
  disabled?: boolean
}

function decode(file: File): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file)
    const image = new Image()
    image.onload = () => {
      URL.revokeObjectURL(url)
      resolve(image)
    }
    image.onerror = () => {
      URL.revokeObjectURL(url)
      reject(new Error('Could not read that image.'))
    }
    image.src = url
  })
}

/** The centred square of the picture, as a small JPEG data address fit for the profile row. */
export async function avatarFromFile(file: File): Promise<string> {
  const image = await decode(file)
  const { sx, sy, side } = centredSquare(image.naturalWidth, image.naturalHeight)
  const canvas = document.createElement('canvas')
  canvas.width = AVATAR_SIZE
  canvas.height = AVATAR_SIZE
  const context = canvas.getContext('2d')
  if (!context) throw new Error('Could not process that image.')
  context.drawImage(image, sx, sy, side, side, 0, 0, AVATAR_SIZE, AVATAR_SIZE)
  return canvas.toDataURL('image/jpeg', AVATAR_JPEG_QUALITY)
}

/** Picks, crops and removes the profile picture; the picture itself is saved by the form around it. */
export function AvatarUpload({ value, displayName, onChange, disabled = false }: AvatarUploadProps) {
  const inputId = useId()
  const input = useRef<HTMLInputElement>(null)
  const photoButton = useRef<HTMLButtonElement>(null)
  const [busy, setBusy] = useState(false)
  const name = displayName.trim()
  const letter = name ? name.charAt(0).toUpperCase() : '?'

  async function choose(file: File | undefined) {
    if (!file) return
    if (!file.type.startsWith('image/')) {
      toast.error('Please pick an image file.')
      if (input.current) input.current.value = ''
      return
    }
    setBusy(true)
    try {
      onChange(await avatarFromFile(file))
    } catch (error) {
      toast.error(errorMessage(error, 'Could not read that image.'))
    } finally {
      setBusy(false)
      // Cleared so that picking the same file again still counts as a choice.
      if (input.current) input.current.value = ''
    }
  }

  return (
    <div className="flex flex-wrap items-center gap-4">
      <div
        role="img"
        aria-label={name || 'You'}
        className="flex size-16 shrink-0 items-center justify-center overflow-hidden rounded-full bg-primary-soft text-2xl font-semibold text-primary"
      >
        {value ? <img src={value} alt="" className="size-full object-cover" /> : <span aria-hidden>{letter}</span>}
      </div>
      <div className="flex flex-wrap items-center gap-2">
        <input
          ref={input}
          id={inputId}
          type="file"
          accept="image/*"
          className="sr-only"
          tabIndex={-1}
          aria-hidden
          onChange={(event) => void choose(event.target.files?.[0])}
        />
        <Button
          ref={photoButton}
          type="button"
          variant="outline"
          size="sm"
          icon={<Camera aria-hidden />}
          loading={busy}
          disabled={disabled}
          onClick={() => input.current?.click()}
        >
          {value ? 'Change photo' : 'Upload photo'}
        </Button>
        {value ? (
          <Button
            type="button"
            variant="ghost"
            size="sm"
            icon={<Trash2 aria-hidden />}
            disabled={busy || disabled}
            onClick={() => {
              // "Remove" goes with the picture; the photo button beside it stays.
              photoButton.current?.focus()
              onChange(null)
            }}
          >
            Remove
          </Button>
        ) : null}
      </div>
    </div>
  )
}
