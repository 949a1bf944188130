// The kit has no component behind this field type: a form that asks for it does not draw.
export default function select2(): string {
  throw new Error("A(z) 'select2' mezőtípushoz nincs összetevő.");
}
