// The window event sent before every route change to another path: players stop, fullscreen ends, media pause.
export const LEAVING_PAGE_EVENT = 'jv:leaving-page'
