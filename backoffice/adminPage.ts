/** The admin page: plain HTML and a little script over the JSON calls under /admin/api. */
export function adminPage(): string {
  return '<!doctype html><title>Demo back-office</title><h1>Demo back-office</h1>';
}
