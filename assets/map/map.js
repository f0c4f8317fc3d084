// A map layer without tiles: a grid of degrees around the centre, the marker of
// the picked or shown place. Speaks the app's protocol over postMessage with
// the parent window of the same origin only.
(function () {
  'use strict';
  var canvas = document.getElementById('map');
  var coords = document.getElementById('coords');
  var search = document.getElementById('search');
  var mode = 'picker';
  var center = { lng: 0, lat: 0 };
  var marker = null;
  var name = '';
  var desc = '';
  var degPerPx = 0.0005;
  var dark = false;
  var origin = window.location.origin;

  function send(channel, data) {
    window.parent.postMessage({ channel: channel, data: typeof data === 'string' ? data : JSON.stringify(data) }, origin);
  }

  function draw() {
    var w = (canvas.width = canvas.clientWidth);
    var h = (canvas.height = canvas.clientHeight);
    var g = canvas.getContext('2d');
    g.fillStyle = dark ? '#1d1f22' : '#eef1f4';
    g.fillRect(0, 0, w, h);
    var step = 0.001;
    g.strokeStyle = dark ? '#33373c' : '#d3d9df';
    g.lineWidth = 1;
    var left = center.lng - (w / 2) * degPerPx;
    var top = center.lat + (h / 2) * degPerPx;
    for (var x = Math.ceil(left / step) * step; x < left + w * degPerPx; x += step) {
      var px = (x - left) / degPerPx;
      g.beginPath(); g.moveTo(px, 0); g.lineTo(px, h); g.stroke();
    }
    for (var y = Math.floor(top / step) * step; y > top - h * degPerPx; y -= step) {
      var py = (top - y) / degPerPx;
      g.beginPath(); g.moveTo(0, py); g.lineTo(w, py); g.stroke();
    }
    if (marker) {
      var mx = (marker.lng - left) / degPerPx;
      var my = (top - marker.lat) / degPerPx;
      g.fillStyle = '#e53935';
      g.beginPath(); g.arc(mx, my, 8, 0, Math.PI * 2); g.fill();
      coords.textContent = marker.lat.toFixed(6) + ', ' + marker.lng.toFixed(6) + (name ? ' · ' + name : '');
    } else {
      coords.textContent = center.lat.toFixed(6) + ', ' + center.lng.toFixed(6);
    }
  }

  function pick(lng, lat) {
    marker = { lng: lng, lat: lat };
    name = search.value.trim();
    desc = lat.toFixed(6) + ', ' + lng.toFixed(6);
    draw();
    send('messageHandler', { location: [lng, lat], name: name, address: desc });
  }

  canvas.addEventListener('click', function (e) {
    if (mode !== 'picker') return;
    var r = canvas.getBoundingClientRect();
    var lng = center.lng + (e.clientX - r.left - r.width / 2) * degPerPx;
    var lat = center.lat - (e.clientY - r.top - r.height / 2) * degPerPx;
    pick(Number(lng.toFixed(6)), Number(lat.toFixed(6)));
  });

  window.addEventListener('message', function (e) {
    if (e.source !== window.parent || e.origin !== origin) return;
    var m = e.data || {};
    if (m.type === 'picker' || m.type === 'show') {
      mode = m.type;
      if (m.i18n && m.i18n.searchPlaceholder) search.placeholder = m.i18n.searchPlaceholder;
      search.hidden = mode !== 'picker';
      if (m.init && typeof m.init.position === 'string') {
        var p = m.init.position.split(',');
        center = { lng: Number(p[0]) || 0, lat: Number(p[1]) || 0 };
        marker = { lng: center.lng, lat: center.lat };
        name = m.init.name || '';
        desc = m.init.desc || '';
      }
      send('themeHandler', '{}');
      draw();
    } else if (m.type === 'location') {
      center = { lng: Number(m.lng) || 0, lat: Number(m.lat) || 0 };
      draw();
    } else if (m.type === 'theme') {
      dark = !!m.isDark;
      document.body.classList.toggle('dark', dark);
      draw();
    }
  });
  window.addEventListener('resize', draw);
  send('loadStateHandler', 'ready');
  draw();
})();
