import { type ReactNode } from 'react'

export interface ScreenPlaceholderProps {
  /** The screen's name, as its heading. */
  title: string
  /** One line on what the screen will hold. */
  children: ReactNode
}

/** Holds a route's place until its screen is built, so every address already opens something. */
export function ScreenPlaceholder({ title, children }: ScreenPlaceholderProps) {
  return (
    <main className="mx-auto flex w-full max-w-3xl flex-col gap-2 px-4 py-10 sm:px-6">
      <h1 className="text-2xl font-semibold text-foreground">{title}</h1>
      <p className="text-base text-muted-foreground">{children}</p>
    </main>
  )
}
