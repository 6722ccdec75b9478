/** Called to stop a subscription or a timer. */
export type Unsubscribe = () => void;
