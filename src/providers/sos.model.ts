/** One receiver of an SOS. `number` is never set by the app, but passed on where a record has one. */
export interface ISosContact {
  name: string;
  email: string;
  number?: string | null;
}

/** The SOS sender record, kept on the phone per set of login credentials. A record never named has no `name`. */
export interface ISosUser {
  name?: string | null;
  contacts: ISosContact[];
}

/** The body of POST sos/send; the keys are written in this order. */
export interface ISosRequest {
  sender: string;
  emails: string[];
  phonenumbers: (string | null)[];
  latitude: string | null;
  longitude: string | null;
  timeSent: string;
}

/** One receiver's outcome: `item1` is the kind ("number" for a phone number), `item2` the receiver, `item3` whether it was reached. */
export interface ISosResult {
  item1: string;
  item2: string;
  item3: boolean;
}

export interface ISosResponse {
  result: ISosResult[];
}

/** What `send` yields: the backend's answer, and whether the phone's position went with the SOS. */
export interface ISosSent extends ISosResponse {
  positionSent: boolean;
}
