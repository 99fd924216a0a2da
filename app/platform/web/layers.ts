/**
 * Layers over a screen: pop-ups, sheets, pickers, dialogs. While one is open the system back
 * button closes it (the latest first) instead of leaving the screen; the runtime asks here
 * before it goes back. A pop-up registers itself with `useBackClose` (in its view or component)
 * or, where the platform opens it by a function, with `openLayer`.
 */
import { inject, onBeforeUnmount, watch } from 'vue'
import { SCREEN_INFO } from './screenInfo'

interface Layer {
  /** The screen whose view opened it; null: over whatever shows (platform sheets, dialogs). */
  screen: number | null
  close: () => void
}

const layers: Layer[] = []
const listeners = new Set<() => void>()
const changed = () => {
  for (const l of [...listeners]) l()
}

/** Registers an open layer; `close` closes it when back is pressed. Answers its release. */
export function openLayer(close: () => void, screen: number | null = null): () => void {
  const layer: Layer = { screen, close }
  layers.push(layer)
  changed()
  return () => {
    const i = layers.indexOf(layer)
    if (i < 0) return
    layers.splice(i, 1)
    changed()
  }
}

const topOf = (screen: number | null | undefined) => [...layers].reverse().find((l) => l.screen === null || l.screen === screen)

/** A layer is open over the screen `screen` (a covered screen's pop-ups don't count). */
export function hasOpenLayer(screen: number | null | undefined): boolean {
  return topOf(screen) !== undefined
}

/** Back pressed on `screen`: closes its latest layer; false when none is open. */
export function closeTopLayer(screen: number | null | undefined): boolean {
  const layer = topOf(screen)
  if (!layer) return false
  layers.splice(layers.indexOf(layer), 1)
  changed()
  layer.close()
  return true
}

/** Called whenever a layer opens or closes. */
export function onLayersChange(listener: () => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/**
 * For a component's pop-up: while `isOpen()` holds, back calls `close` (which must make
 * `isOpen()` false, as the pop-up's own "取消" or "确定" would).
 *
 *   useBackClose(() => props.model.isShowRead, () => props.model.closeAgreement())
 */
export function useBackClose(isOpen: () => boolean, close: () => void): void {
  const screen = inject(SCREEN_INFO, null)?.id ?? null
  let release: (() => void) | null = null
  const stop = watch(
    isOpen,
    (open) => {
      if (open && !release) {
        release = openLayer(() => {
          release = null
          close()
        }, screen)
      } else if (!open && release) {
        release()
        release = null
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    stop()
    release?.()
    release = null
  })
}
