// Placeholder: the shared state and its setter land with the app spine.
export interface Store {
  readonly state: Record<string, unknown>
  /** Sets a field, or one member of a record field with "field.member"; persisted fields reach `lifeData` at once. */
  set(name: string, value: unknown): void
}
