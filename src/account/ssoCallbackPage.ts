// The sign-on server sends the browser here; the app root takes the code and state from its own
// query. Replaced, not pushed, so back never returns to this page.
location.replace('/' + location.search + location.hash)
