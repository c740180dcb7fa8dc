/** Does nothing: the route guard turns every change to `clear` into the reset. */
export class ClearCtrl {}
