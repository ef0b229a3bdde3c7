// A stand-in for the overlay renderer in Node: keeps the layers it is given, draws nothing.
import type { Deck, Layer } from '@deck.gl/core'
import { loadRendererClasses } from '../src/workspace/overlay/rendererCode'

// The layer classes are here whenever a renderer is, in the app because the renderer came with
// them; the stand-in brings them too.
await loadRendererClasses()

export interface FakeRenderer {
  layers: Layer[]
  setProps(props: { layers?: Layer[] }): void
  redraw(): void
  finalize(): void
}

export function fakeRenderer(): FakeRenderer & Deck {
  const renderer: FakeRenderer = {
    layers: [],
    setProps(props) {
      if (props.layers) renderer.layers = props.layers
    },
    redraw() {},
    finalize() {},
  }
  return renderer as FakeRenderer & Deck
}

/** The layer class every layer of the renderer descends from, as the layer package loads it. */
export function layerBase(layer: Layer): Layer {
  let p = Object.getPrototypeOf(layer)
  while (p && !Object.prototype.hasOwnProperty.call(p, 'getAttributeManager')) p = Object.getPrototypeOf(p)
  return p
}
