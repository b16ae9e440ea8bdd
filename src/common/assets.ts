/** Address of a picture under public/static/img, relative so the build works from any folder. */
export function img(name: string): string {
  return 'static/img/' + name.replace(/^\/+/, '')
}
