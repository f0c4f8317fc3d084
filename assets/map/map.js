// The map layer inside the app's map frame. It talks to the app only through
// postMessage with the app's origin: channel messages go up as
// { channel, text }, and the app's messages (picker, show, location, theme)
// come down as objects. Tiles are drawn only when the frame's address names a
// tile server ("tiles" = an http(s) template with {z}, {x} and {y}); without
// one the layer draws a grid of degrees and still picks and reports points.
'use strict';
// Draws a map on one canvas from a single shared view object holding mode, center, marker, theme
// and zoom. App messages and pointer or wheel input change that object and then call draw, which
// recomputes the frame from it and repaints everything. Positions are kept in degrees and turned
// into world pixels at the current zoom only for drawing and hit testing. The setup at the end
// runs after the listeners are attached, so replies to the ready message find them in place.
(function () {
  var TILE = 256;
  var MIN_ZOOM = 3;
  var MAX_ZOOM = 18;
  var DRAG_SLOP = 4;
  var GRID_STEPS = [0.0005, 0.001, 0.002, 0.005, 0.01, 0.02, 0.05, 0.1, 0.2, 0.5, 1, 2, 5, 10, 20, 45];

  var root = document.getElementById('map');
  var canvas = document.getElementById('map-view');
  var search = document.getElementById('map-search');
  var coords = document.getElementById('map-coords');
  // The center and marker objects are replaced whole, never edited in place, which lets one
  // position object serve as both.
  var view = { mode: 'picker', center: { lng: 0, lat: 0 }, marker: null, dark: false, zoom: 15 };
  var tiles = tileTemplate(new URLSearchParams(location.search).get('tiles'));
  var tileImages = new Map();

  // Zeros stand in for the placeholders only to let the URL parse; the template itself is returned
  // with them intact. A relative address has no base here, so it throws and yields null.
  function tileTemplate(text) {
    if (!text || text.indexOf('{z}') < 0 || text.indexOf('{x}') < 0 || text.indexOf('{y}') < 0) return null;
    try {
      var u = new URL(text.replace(/\{[xyz]\}/g, '0'));
      return u.protocol === 'https:' || u.protocol === 'http:' ? text : null;
    } catch (e) {
      return null;
    }
  }

  function send(channel, text) {
    if (window.parent !== window) window.parent.postMessage({ channel: channel, text: text }, location.origin);
  }

  // web mercator: world pixels at a zoom level
  function size(z) {
    return TILE * Math.pow(2, z);
  }
  function worldX(lng, z) {
    return ((lng + 180) / 360) * size(z);
  }
  // Latitude is clamped to 85 degrees because at a pole the logarithm would not be finite. The
  // equator gives 0.5 of the world height: 1024 of 2048 pixels at zoom 3.
  function worldY(lat, z) {
    var s = Math.sin((Math.max(-85, Math.min(85, lat)) * Math.PI) / 180);
    return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size(z);
  }
  function lngAt(x, z) {
    return (x / size(z)) * 360 - 180;
  }
  function latAt(y, z) {
    var n = Math.PI - (2 * Math.PI * y) / size(z);
    return (180 / Math.PI) * Math.atan(Math.sinh(n));
  }
  function round6(v) {
    return Number(v.toFixed(6));
  }

  // Left and top are the world pixels under the canvas's top left corner; subtracting them turns
  // world pixels into canvas pixels, adding them goes back.
  function frameBox() {
    var w = canvas.clientWidth || 360;
    var h = canvas.clientHeight || 480;
    var z = view.zoom;
    return { w: w, h: h, z: z, left: worldX(view.center.lng, z) - w / 2, top: worldY(view.center.lat, z) - h / 2 };
  }

  function tileImage(z, x, y) {
    var url = tiles.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));
    var img = tileImages.get(url);
    if (!img) {
      // Emptying the cache bounds it; tiles still in view are requested again on the next draw.
      if (tileImages.size > 256) tileImages.clear();
      img = new Image();
      // A tile usually arrives after the draw that asked for it, so its load triggers another.
      img.onload = draw;
      img.src = url;
      tileImages.set(url, img);
    }
    return img;
  }

  function draw() {
    var b = frameBox();
    var ratio = window.devicePixelRatio || 1;
    canvas.width = Math.round(b.w * ratio);
    canvas.height = Math.round(b.h * ratio);
    var g = canvas.getContext('2d');
    if (!g) return;
    // Setting the canvas size resets its context, so the scale must be set again after it. From
    // here on, coordinates are CSS pixels.
    g.setTransform(ratio, 0, 0, ratio, 0, 0);
    g.fillStyle = view.dark ? '#1d1f22' : '#eef1f4';
    g.fillRect(0, 0, b.w, b.h);
    var n = Math.pow(2, b.z);
    if (tiles) {
      for (var tx = Math.floor(b.left / TILE); tx <= Math.floor((b.left + b.w) / TILE); tx++) {
        for (var ty = Math.max(0, Math.floor(b.top / TILE)); ty <= Math.min(n - 1, Math.floor((b.top + b.h) / TILE)); ty++) {
          // Columns wrap around the globe while rows are clamped. At zoom 3, n is 8, so column -1
          // loads tile 7 but is still drawn at its unwrapped place.
          var img = tileImage(b.z, ((tx % n) + n) % n, ty);
          // A failed image also counts as complete, but has no natural width, and drawing it would
          // throw.
          if (img.complete && img.naturalWidth > 0) g.drawImage(img, tx * TILE - b.left, ty * TILE - b.top, TILE, TILE);
        }
      }
    } else {
      drawGrid(g, b);
    }
    var shown = view.marker || view.center;
    if (view.marker) {
      g.fillStyle = '#e53935';
      g.beginPath();
      g.arc(worldX(view.marker.lng, b.z) - b.left, worldY(view.marker.lat, b.z) - b.top, 8, 0, Math.PI * 2);
      g.fill();
    }
    coords.textContent = shown.lat.toFixed(6) + ', ' + shown.lng.toFixed(6);
  }

  function drawGrid(g, b) {
    var degPerPx = 360 / size(b.z);
    var step = GRID_STEPS[GRID_STEPS.length - 1];
    for (var i = 0; i < GRID_STEPS.length; i++) {
      // Takes the finest step whose lines lie at least 48 pixels apart. At zoom 3 a pixel spans
      // about 0.176 degrees, so 5 degrees gives 28 pixels and 10 gives 57: the step is 10.
      if (GRID_STEPS[i] / degPerPx >= 48) {
        step = GRID_STEPS[i];
        break;
      }
    }
    g.strokeStyle = view.dark ? '#33373c' : '#d3d9df';
    g.lineWidth = 1;
    g.beginPath();
    var west = lngAt(b.left, b.z);
    var east = lngAt(b.left + b.w, b.z);
    for (var lng = Math.ceil(west / step) * step; lng < east; lng += step) {
      // The half pixel centers the one-unit line on a pixel instead of straddling two.
      var px = Math.round(worldX(lng, b.z) - b.left) + 0.5;
      g.moveTo(px, 0);
      g.lineTo(px, b.h);
    }
    var north = latAt(b.top, b.z);
    var south = latAt(b.top + b.h, b.z);
    for (var lat = Math.floor(north / step) * step; lat > south; lat -= step) {
      var py = Math.round(worldY(lat, b.z) - b.top) + 0.5;
      g.moveTo(0, py);
      g.lineTo(b.w, py);
    }
    g.stroke();
  }

  function applyMode() {
    root.className = 'map' + (view.dark ? ' dark' : '') + (view.mode === 'picker' ? ' picker' : '');
    search.hidden = view.mode !== 'picker';
  }

  // The order is longitude, then latitude. Empty or missing text splits into one part and gives
  // null.
  function parsePosition(text) {
    var parts = String(text || '').split(',').map(Number);
    if (parts.length !== 2 || !isFinite(parts[0]) || !isFinite(parts[1])) return null;
    return { lng: parts[0], lat: parts[1] };
  }

  function onAppMessage(m) {
    if (m.type === 'picker' || m.type === 'show') {
      view.mode = m.type;
      var i18n = m.i18n && typeof m.i18n === 'object' ? m.i18n : {};
      search.placeholder = typeof i18n.searchPlaceholder === 'string' ? i18n.searchPlaceholder : '';
      var at = m.init && typeof m.init === 'object' ? parsePosition(m.init.position) : null;
      // Without a usable position, the earlier center and marker stay.
      if (at) {
        view.center = at;
        view.marker = at;
      }
      applyMode();
      draw();
      // the app answers a theme request only once the page has loaded
      send('themeHandler', '');
    } else if (m.type === 'location') {
      var lng = Number(m.lng);
      var lat = Number(m.lat);
      if (isFinite(lng) && isFinite(lat)) {
        // Only the center moves; an existing marker keeps its place and the readout keeps showing
        // it.
        view.center = { lng: lng, lat: lat };
        draw();
      }
    } else if (m.type === 'theme') {
      view.dark = m.isDark === true;
      applyMode();
      draw();
    }
  }

  window.addEventListener('message', function (e) {
    if (e.source !== window.parent || e.origin !== location.origin) return;
    if (e.data && typeof e.data === 'object') onAppMessage(e.data);
  });

  function pickAt(x, y) {
    var b = frameBox();
    // Rounding comes before storing, so the marker, the readout and the message agree.
    var lng = round6(lngAt(b.left + x, b.z));
    var lat = round6(latAt(b.top + y, b.z));
    view.marker = { lng: lng, lat: lat };
    draw();
    send('messageHandler', JSON.stringify({ location: [lng, lat], name: search.value.trim(), address: lat + ', ' + lng }));
  }

  // a press that moves pans the map; one that stays put picks the point
  var press = null;
  canvas.addEventListener('pointerdown', function (e) {
    // The center is kept in world pixels from the press, and each move is measured from there, so
    // rounding does not build up.
    press = { x: e.clientX, y: e.clientY, cx: worldX(view.center.lng, view.zoom), cy: worldY(view.center.lat, view.zoom), moved: false };
    // Capture keeps move and release events coming when the pointer leaves the canvas.
    canvas.setPointerCapture(e.pointerId);
  });
  canvas.addEventListener('pointermove', function (e) {
    if (!press) return;
    var dx = e.clientX - press.x;
    var dy = e.clientY - press.y;
    // Three pixels on both axes is still a pick; four on either starts a pan. Once panning,
    // returning to the start does not make it a pick again.
    if (!press.moved && Math.abs(dx) < DRAG_SLOP && Math.abs(dy) < DRAG_SLOP) return;
    press.moved = true;
    view.center = { lng: lngAt(press.cx - dx, view.zoom), lat: latAt(press.cy - dy, view.zoom) };
    draw();
  });
  canvas.addEventListener('pointerup', function (e) {
    var p = press;
    press = null;
    if (!p || p.moved || view.mode !== 'picker') return;
    var r = canvas.getBoundingClientRect();
    pickAt(e.clientX - r.left, e.clientY - r.top);
  });
  canvas.addEventListener('pointercancel', function () {
    press = null;
  });
  canvas.addEventListener(
    'wheel',
    function (e) {
      e.preventDefault();
      // Zoom changes by whole levels, since tile counts and addresses need an integer.
      var z = Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, view.zoom + (e.deltaY < 0 ? 1 : -1)));
      if (z !== view.zoom) {
        view.zoom = z;
        draw();
      }
    },
    { passive: false },
  );
  window.addEventListener('resize', draw);
  window.addEventListener('error', function (e) {
    send('errorHandler', String(e.message));
  });

  applyMode();
  draw();
  send('loadStateHandler', 'ready');
})();
