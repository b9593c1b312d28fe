// Attributes of a media element handed to the player: set as text, with the mute state as a property.

/** Sets every truthy attribute except mediaType as text, sets muted from the muted attribute, and returns the element. */
export function applyMediaAttributes<E extends HTMLMediaElement>(element: E, attributes: Readonly<Record<string, unknown>>): E {
  for (const [name, value] of Object.entries(attributes)) {
    if (name === 'mediaType' || !value) continue
    element.setAttribute(name, String(value))
  }
  element.muted = Boolean(attributes.muted)
  return element
}
