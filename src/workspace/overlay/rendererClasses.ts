// The renderer and the vector layer classes the overlay draws with, in a chunk of their own: the
// first screen shows the map without waiting for them (see rendererCode.ts).
export { Deck } from '@deck.gl/core'
export { PathLayer, ScatterplotLayer, SolidPolygonLayer } from '@deck.gl/layers'
export { PathStyleExtension } from '@deck.gl/extensions'
