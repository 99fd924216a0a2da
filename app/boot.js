/* global BOOT_CONFIG */
// Inlined at the top of the page's head by the build, so it runs as the page is read, long
// before the entry script has arrived. It works out the first screen from the address and the
// stored keys; asks first for that screen's largest picture (the first guide picture, the home
// tab's first banner, which the server names in the page, or the signed-in user's avatar) and
// its first reply, then for the
// screen's chunks; and shows the painted frame of that screen (filled by `fill`, called from
// the page right after the frame). The app takes the replies over (platform/web/boot.ts) and
// removes the frame once its own screen has painted.
// BOOT_CONFIG is written by the build: { base, launch, home, my, guide, defaultAvatar,
// first: { route: [requests] } (app/core/first-requests.ts), chunks: { route: [files] } }.
;(function (cfg) {
  var w = window
  var d = document
  var boot = (w.__orchalo_boot = { early: [], frame: '', fill: function () {} })
  // The page's own stylesheets stand in the body, below the painted frame (see the build). A
  // screen's stylesheet loaded later goes after them, as its rules are meant to follow theirs: in
  // the head it would come first and lose every tie to the page's rules (the picture viewer's
  // full size to the pop-up's fitted width, say).
  var head = d.head
  var append = head.appendChild
  head.appendChild = function (node) {
    if (node && node.tagName === 'LINK' && node.rel === 'stylesheet' && d.body) return d.body.appendChild(node)
    return append.call(head, node)
  }
  function stored(key) {
    try {
      return JSON.parse(w.localStorage.getItem(key))
    } catch (e) {
      return null
    }
  }
  // one request of the first screen ({ form: 'get' | 'form' | 'json', path, fields }), encoded as
  // the app's HTTP client encodes it, so that the client finds it as its own
  function early(req) {
    var url = api + req.path
    var init = { method: req.form === 'get' ? 'GET' : 'POST', credentials: 'include' }
    var body = ''
    if (req.form === 'get') {
      var query = new URLSearchParams(req.fields).toString()
      if (query) url += '?' + query
    } else if (req.form === 'form') {
      body = new URLSearchParams(req.fields).toString()
      init.headers = { 'content-type': 'application/x-www-form-urlencoded' }
    } else {
      body = JSON.stringify(req.fields)
      init.headers = { 'content-type': 'application/json' }
    }
    if (init.method === 'POST') init.body = body
    var reply = fetch(url, init)
    // a reply nobody takes (the app asked otherwise) is not an error of the page
    reply.catch(function () {})
    boot.early.push({ method: init.method, url: url, body: body, at: Date.now(), reply: reply })
  }
  function preload(href, as) {
    var l = d.createElement('link')
    l.rel = as ? 'preload' : 'modulepreload'
    if (as) l.as = as
    if (as === 'image') l.setAttribute('fetchpriority', 'high')
    else l.crossOrigin = ''
    l.href = href
    d.head.appendChild(l)
  }
  function show(route, fill) {
    boot.frame = route
    d.documentElement.setAttribute('data-boot-frame', route)
    boot.fill = function () {
      // the app may have removed the frame already
      if (boot.frame === route) fill()
    }
  }
  var m = /^#(\/pages\/[^?]*)/.exec(w.location.hash)
  var route = m ? m[1] : cfg.launch
  if (route === cfg.launch && stored('launchFlag') === true) route = cfg.home
  var api = (cfg.base || w.location.origin) + '/Api/'
  var user = stored('userInfo')
  if (route === cfg.home) {
    var meta = d.querySelector('meta[name="home-banner"]')
    var banner = meta && meta.getAttribute('content')
    if (banner) {
      preload(banner, 'image')
      show(route, function () {
        d.querySelector('.boot-frame__banner').src = banner
      })
    }
  } else if (route === cfg.launch) {
    var guide = './' + cfg.guide.replace(/^\/+/, '')
    preload(guide, 'image')
    show(route, function () {
      d.querySelector('.boot-frame__guide').src = guide
    })
  } else if (route === cfg.my && user && user.id != null) {
    var a = typeof user.avatar === 'string' && user.avatar !== '' ? user.avatar : cfg.defaultAvatar
    var avatar = /^[a-z][a-z0-9+.-]*:/i.test(a) ? a : './' + a.replace(/^\/+/, '')
    preload(avatar, 'image')
    show(route, function () {
      d.querySelector('.boot-frame__avatar').src = avatar
      d.querySelector('.boot-frame__name').textContent = typeof user.name === 'string' ? user.name : ''
    })
    early({ form: 'get', path: 'Index/getUserInfo', fields: { member_id: user.id } })
  }
  var first = cfg.first[route] || []
  for (var j = 0; j < first.length; j++) early(first[j])
  var files = cfg.chunks[route] || []
  for (var i = 0; i < files.length; i++) preload(files[i], /\.css$/.test(files[i]) ? 'style' : '')
})(BOOT_CONFIG)
