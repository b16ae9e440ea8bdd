/** The settings page and the profile editor: the editor reports a saved change, and the settings reload the profile. */
export type EditUserChannel = { acceptDataFromOpenedPage: [notice: { data: string }] }
