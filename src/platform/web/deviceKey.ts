// Where the web platform keeps the device's id: outside the app's prefix, so clearing the app's
// keys keeps it. Plain data: the build reads it too (the document makes the id on a first start).
export const DEVICE_ID_KEY = 'pellavo-device:id'
