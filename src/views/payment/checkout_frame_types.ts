export interface CheckoutFrameProps {
  /** The gateway's hosted checkout. */
  url: string;
  /** Offered every address the checkout goes to; a result ends the checkout there. */
  recognise: (url: string) => boolean | null;
  onResult: (paid: boolean) => void;
  /** The customer closed the checkout without a result (the web's checkout window). */
  onAbandon: () => void;
  /** Load progress, 0 to 100. */
  onProgress: (percent: number) => void;
}
