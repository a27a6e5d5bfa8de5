// A product notification tapped while no window of the app was open starts the app's page with the
// product id in this query parameter; the app takes it from there and opens the product screen.
export const NOTIFICATION_PARAM = 'notification';
