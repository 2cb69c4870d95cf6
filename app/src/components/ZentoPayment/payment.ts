/** A destination a withdrawal can go to, as its tile shows it. */
export interface PaymentChoice {
  pay_image: string
  payment_title: string
}
