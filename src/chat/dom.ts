// Building the element's screens. Text always goes in as text nodes, so nothing a server or a
// peer sends can become markup.

export type Child = Node | string | number | null | undefined | false

export interface ElementProps {
  class?: string
  title?: string
  hidden?: boolean
  type?: string
  dataset?: Record<string, string>
  attrs?: Record<string, string>
  on?: { [K in keyof HTMLElementEventMap]?: (event: HTMLElementEventMap[K]) => void }
}

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: ElementProps | null = null,
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  if (props) {
    if (props.class) node.className = props.class
    if (props.title) node.title = props.title
    // Only a true value has an effect; false leaves the node visible, as it is by default.
    if (props.hidden) node.hidden = true
    // Set as an attribute because not every tag has a `type` property.
    if (props.type) node.setAttribute('type', props.type)
    for (const [k, v] of Object.entries(props.dataset ?? {})) node.dataset[k] = v
    for (const [k, v] of Object.entries(props.attrs ?? {})) node.setAttribute(k, v)
    // Listeners are attached before the children, and no handle is kept for removing them.
    for (const [name, handler] of Object.entries(props.on ?? {})) node.addEventListener(name, handler as EventListener)
  }
  append(node, ...children)
  return node
}

export function append(parent: Node, ...children: Child[]): void {
  for (const child of children) {
    // Lets callers write `condition && h(...)` for optional children. The number 0 and the empty
    // string are not skipped: 0 is shown as the text "0".
    if (child === null || child === undefined || child === false) continue
    parent.appendChild(typeof child === 'object' ? child : document.createTextNode(String(child)))
  }
}
