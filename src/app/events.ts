import mitt from 'mitt'

/** A car model chosen in the brand and series pickers, handed back to the car form. */
export interface SelectCarEvent {
  carname: string
  groupname: string
  carimg: string
  info: { color?: string; type?: string }
}

/** App-wide named events between open screens. */
export type AppEvents = {
  selectcar: SelectCarEvent
}

export const events = mitt<AppEvents>()
