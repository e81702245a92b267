// The live console: follows the service's event stream, refreshes the page's live parts, rings for
// new and overdue reports, counts them in the title, and draws the map. Without it the pages work as
// plain forms and links.
(function () {
  'use strict';

  const body = document.body;
  const eventsHref = body.dataset.events;
  if (!eventsHref || typeof EventSource === 'undefined') return;

  const MUTE_KEY = 'tandaru-petugas-bisu';
  /** While reports wait for "Terima", the alert sounds again this often. */
  const REMINDER_MS = 30000;
  /** Several events in a burst make one refresh of the page. */
  const REFRESH_DELAY_MS = 150;
  const RECONNECT_DELAY_MS = 3000;
  const STATUS_COLOURS = { 1: '#c2410c', 2: '#0b4fb3', 3: '#1b6b2c' };

  const baseTitle = body.dataset.title || document.title;
  let unacknowledged = Number(body.dataset.unacknowledged) || 0;
  let lastEventId = Number(/[?&]sejak=(\d+)/.exec(eventsHref)?.[1] ?? 0);
  let muted = readMuted();
  let refreshTimer = null;
  let lastRing = 0;

  const bar = document.getElementById('live-bar');
  const stateLine = document.getElementById('live-state');
  const alertLine = document.getElementById('live-alert');
  const muteButton = document.getElementById('mute-toggle');
  const notifyButton = document.getElementById('notify-toggle');
  const sound = new Audio('/operator/suara/peringatan.wav');
  const quietSound = new Audio('/operator/suara/peringatan.wav');
  quietSound.volume = 0.25;
  sound.preload = 'auto';
  bar.hidden = false;

  function readMuted() {
    try {
      return window.localStorage.getItem(MUTE_KEY) === '1';
    } catch {
      return false;
    }
  }

  function setMuted(value) {
    muted = value;
    try {
      window.localStorage.setItem(MUTE_KEY, value ? '1' : '0');
    } catch {
      // A browser without storage keeps the choice for this page only.
    }
    if (value) sound.pause();
    showMute();
  }

  function showMute() {
    muteButton.textContent = muted ? 'Bunyi: mati' : 'Bunyi: nyala';
    muteButton.setAttribute('aria-pressed', muted ? 'true' : 'false');
  }

  function showAlert() {
    document.title = unacknowledged > 0 ? `(${unacknowledged}) Insiden baru` : baseTitle;
    alertLine.hidden = unacknowledged === 0;
    alertLine.textContent = `${unacknowledged} insiden baru belum diterima`;
    body.dataset.alert = unacknowledged > 0 ? 'menyala' : 'padam';
  }

  function ring(signal) {
    const now = Date.now();
    // A burst of reports, or a catch-up after a dropped connection, rings once.
    if (muted || now - lastRing < 2000) return;
    lastRing = now;
    signal.currentTime = 0;
    signal.play().then(
      () => {
        body.dataset.rings = String(Number(body.dataset.rings || 0) + 1);
      },
      () => {
        stateLine.textContent = 'Peramban menahan bunyi: klik di halaman ini sekali agar peringatan dapat berbunyi.';
      },
    );
  }

  function notify(title, text, reportId) {
    if (!('Notification' in window) || Notification.permission !== 'granted') return;
    const notification = new Notification(title, { body: text, tag: `laporan-${reportId}` });
    notification.onclick = () => {
      window.focus();
      window.location.href = `/operator/laporan/${reportId}`;
    };
  }

  function showNotifyButton() {
    notifyButton.hidden = !('Notification' in window) || Notification.permission !== 'default';
  }

  /** Replaces each live region of the page with the same region of a fresh copy, keeping ticked boxes. */
  async function refresh() {
    refreshTimer = null;
    let response;
    try {
      response = await fetch(window.location.href, { credentials: 'same-origin', headers: { accept: 'text/html' } });
    } catch {
      return;
    }
    if (response.redirected && new URL(response.url).pathname.startsWith('/operator/masuk')) {
      window.location.reload();
      return;
    }
    if (!response.ok) return;
    const fresh = new DOMParser().parseFromString(await response.text(), 'text/html');
    const ticked = new Set([...document.querySelectorAll('input.pick:checked')].map((box) => box.name));
    for (const region of document.querySelectorAll('[data-live]')) {
      const replacement = fresh.getElementById(region.id);
      if (replacement !== null) region.replaceWith(document.importNode(replacement, true));
    }
    for (const box of document.querySelectorAll('input.pick')) box.checked = ticked.has(box.name);
    if (map !== null) map.reload();
  }

  function scheduleRefresh() {
    if (refreshTimer === null) refreshTimer = window.setTimeout(refresh, REFRESH_DELAY_MS);
  }

  function onReportEvent(event) {
    const message = JSON.parse(event.data);
    lastEventId = message.event;
    unacknowledged = message.unacknowledged;
    const place = message.district ? `, Kec. ${message.district}` : '';
    if (message.kind === 'new' && message.joined) {
      // Another report of a fire already reported: a quieter signal, once a burst.
      ring(quietSound);
      notify(
        `Laporan tambahan #${message.report} untuk insiden #${message.incident}`,
        `${message.heading}${place}`,
        message.report,
      );
    } else if (message.kind === 'new') {
      ring(sound);
      notify(`Laporan baru #${message.report}`, `${message.heading}${place}`, message.report);
    } else if (message.kind === 'undispatched') {
      ring(sound);
      notify(
        `Insiden #${message.incident} belum ada unit dikirim`,
        `${message.heading}${place}: segera tekan "Kirim unit".`,
        message.report,
      );
    } else if (message.kind === 'overdue' && !message.acknowledged) {
      ring(sound);
      notify(
        `Laporan #${message.report} belum diterima`,
        `${message.heading}${place}: segera tekan "Terima".`,
        message.report,
      );
    }
    showAlert();
    scheduleRefresh();
  }

  function connect() {
    const source = new EventSource(eventsHref.replace(/sejak=\d+/, `sejak=${lastEventId}`));
    source.addEventListener('open', () => {
      stateLine.textContent = 'Langsung: laporan baru tampil sendiri.';
      body.dataset.stream = 'terhubung';
    });
    source.addEventListener('laporan', onReportEvent);
    source.addEventListener('muat-ulang', () => window.location.reload());
    source.addEventListener('error', () => {
      stateLine.textContent = 'Sambungan langsung terputus; menyambung ulang…';
      body.dataset.stream = 'terputus';
      // The browser retries by itself with Last-Event-ID; a refused stream (the sign-in ended) it gives up.
      if (source.readyState === EventSource.CLOSED) {
        window.setTimeout(() => {
          scheduleRefresh();
          connect();
        }, RECONNECT_DELAY_MS);
      }
    });
  }

  /**
   * Leaflet's tile layer, blanking the tiles it drops with the console's own empty picture: Leaflet's
   * built-in one is a data: address, which the console's content policy blocks.
   */
  function consoleTileLayer(L) {
    const emptyTile = '/operator/static/empty.gif';
    return L.TileLayer.extend({
      _abortLoading() {
        for (const key of Object.keys(this._tiles)) {
          const { el: tile, coords } = this._tiles[key];
          if (coords.z === this._tileZoom) continue;
          tile.onload = L.Util.falseFn;
          tile.onerror = L.Util.falseFn;
          if (tile.complete) continue;
          tile.src = emptyTile;
          L.DomUtil.remove(tile);
          delete this._tiles[key];
          this.fire('tileabort', { tile, coords });
        }
      },
      _removeTile(key) {
        const tile = this._tiles[key];
        if (!tile) return undefined;
        tile.el.setAttribute('src', emptyTile);
        return L.GridLayer.prototype._removeTile.call(this, key);
      },
      _tileReady(coords, error, tile) {
        if (!this._map || (tile && tile.getAttribute('src') === emptyTile)) return undefined;
        return L.GridLayer.prototype._tileReady.call(this, coords, error, tile);
      },
    });
  }

  /** The telephone report's map: a click writes the point's coordinates; typed ones move the mark. */
  function createPickMap(element) {
    const input = document.getElementById(element.dataset.input);
    if (typeof window.L === 'undefined' || input === null) return;
    const L = window.L;
    const leaflet = L.map(element).setView([-7.35, 108.2], 11);
    new (consoleTileLayer(L))(element.dataset.tiles, {
      maxZoom: 19,
      attribution: '© kontributor OpenStreetMap',
    }).addTo(leaflet);
    let mark = null;
    function place(point) {
      if (mark === null) mark = L.circleMarker(point, { radius: 9, color: '#b3261e', weight: 3 }).addTo(leaflet);
      else mark.setLatLng(point);
    }
    function showTyped() {
      const point = typedPoint(input.value);
      if (point === null) return;
      place(point);
      leaflet.setView(point, Math.max(leaflet.getZoom(), 16));
    }
    leaflet.on('click', (event) => {
      input.value = `${event.latlng.lat.toFixed(6)}, ${event.latlng.lng.toFixed(6)}`;
      place(event.latlng);
    });
    input.addEventListener('change', showTyped);
    showTyped();
  }

  const COORDINATES = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/;

  function typedPoint(text) {
    const typed = COORDINATES.exec(text);
    return typed === null ? null : [Number(typed[1]), Number(typed[2])];
  }

  /**
   * The warning form: only the fields of the chosen target show, and its map draws the circle or
   * polygon. A click sets the circle's centre or adds a polygon corner to the typed list, so the
   * fields stay the truth and the form works without the map.
   */
  function createWarningForm(form) {
    const sections = form.querySelectorAll('[data-for]');
    const centre = form.querySelector('#pusat');
    const radius = form.querySelector('#jari_jari');
    const corners = form.querySelector('#titik');
    const mapElement = form.querySelector('#warning-map');
    const chosen = () => form.querySelector('input[name="sasaran"]:checked')?.value ?? 'kabupaten';
    const L = window.L;
    const drawing = typeof L !== 'undefined' && mapElement !== null;
    let leaflet = null;
    let shape = null;
    /** Made when first shown: a map laid out while hidden has no size to centre by. */
    function mapShown() {
      if (leaflet !== null) {
        leaflet.invalidateSize();
        return;
      }
      leaflet = L.map(mapElement).setView([-7.32, 108.22], 11);
      new (consoleTileLayer(L))(mapElement.dataset.tiles, {
        maxZoom: 19,
        attribution: '© kontributor OpenStreetMap',
      }).addTo(leaflet);
      leaflet.on('click', (event) => {
        const point = `${event.latlng.lat.toFixed(6)}, ${event.latlng.lng.toFixed(6)}`;
        if (chosen() === 'lingkaran') centre.value = point;
        else if (chosen() === 'poligon') {
          corners.value = corners.value.trim() === '' ? point : `${corners.value.trim()}\n${point}`;
        }
        draw();
      });
    }
    function draw() {
      if (leaflet === null) return;
      if (shape !== null) shape.remove();
      shape = null;
      const style = { color: '#b3261e', weight: 3, fillOpacity: 0.15 };
      if (chosen() === 'lingkaran') {
        const point = typedPoint(centre.value);
        const km = Number(radius.value.replace(',', '.'));
        if (point !== null && km > 0) shape = L.circle(point, { ...style, radius: km * 1000 }).addTo(leaflet);
      } else if (chosen() === 'poligon') {
        const points = corners.value
          .split(/[\n;]/)
          .map(typedPoint)
          .filter((point) => point !== null);
        if (points.length > 0) shape = L.polygon(points, style).addTo(leaflet);
      }
    }
    function show() {
      const kind = chosen();
      for (const section of sections) section.hidden = section.dataset.for !== kind;
      if (mapElement !== null) {
        mapElement.hidden = !drawing || (kind !== 'lingkaran' && kind !== 'poligon');
        if (!mapElement.hidden) mapShown();
      }
      const hint = form.querySelector('#warning-map-hint');
      if (hint !== null) hint.hidden = mapElement === null || mapElement.hidden;
      draw();
    }
    for (const input of form.querySelectorAll('input[name="sasaran"]')) input.addEventListener('change', show);
    for (const input of [centre, radius, corners]) input.addEventListener('input', draw);
    show();
  }

  /** The map beside the list: every report of the filter, coloured by status, the newest one larger. */
  function createMap(element) {
    if (typeof window.L === 'undefined' || element.offsetParent === null) return null;
    const L = window.L;
    const leaflet = L.map(element, { preferCanvas: false }).setView([-7.35, 108.2], 11);
    new (consoleTileLayer(L))(element.dataset.tiles, {
      maxZoom: 19,
      attribution: '© kontributor OpenStreetMap',
    }).addTo(leaflet);
    // Reports closer than a marker's size make one cluster that shows their count; the newest report
    // stands apart on top, never hidden in a cluster.
    const newestLayer = L.layerGroup();
    // Above the clusters' icons (the marker pane, 600) and below tooltips (650).
    leaflet.createPane('newest').style.zIndex = '620';
    const markers = (
      typeof L.MarkerClusterGroup === 'function'
        ? new L.MarkerClusterGroup({
            maxClusterRadius: 16,
            showCoverageOnHover: false,
            clusterLabel: (cluster) => `${cluster.getChildCount()} laporan`,
          })
        : L.layerGroup()
    ).addTo(leaflet);
    newestLayer.addTo(leaflet);
    let fitted = false;
    let shownNewest = 0;

    async function reload() {
      let collection;
      try {
        const response = await fetch(element.dataset.points, { credentials: 'same-origin' });
        if (!response.ok) return;
        collection = await response.json();
      } catch {
        return;
      }
      markers.clearLayers();
      newestLayer.clearLayers();
      const newest = collection.features.reduce((highest, feature) => Math.max(highest, feature.properties.id), 0);
      const points = [];
      let newestPoint = null;
      let newestMarker = null;
      for (const feature of collection.features) {
        const { id, status, subcategory } = feature.properties;
        const [longitude, latitude] = feature.geometry.coordinates;
        const isNewest = id === newest;
        const marker = L.circleMarker([latitude, longitude], {
          radius: isNewest ? 12 : 7,
          weight: isNewest ? 4 : 1.5,
          color: isNewest ? '#111827' : '#ffffff',
          fillColor: STATUS_COLOURS[status] || '#5c6470',
          fillOpacity: 0.9,
          className: `marker marker-status-${status}${isNewest ? ' marker-newest' : ''}`,
          ...(isNewest ? { pane: 'newest' } : {}),
        });
        // Text nodes only: what a resident typed never becomes markup.
        const label = document.createElement('span');
        label.textContent = `#${id} ${subcategory}`;
        marker.bindTooltip(label);
        marker.on('click', () => {
          window.location.href = `/operator/laporan/${id}`;
        });
        marker.addTo(isNewest ? newestLayer : markers);
        if (isNewest) {
          newestMarker = marker;
          newestPoint = L.latLng(latitude, longitude);
        }
        points.push([latitude, longitude]);
      }
      // Last, so that no older report at the same place covers it.
      if (newestMarker !== null) newestMarker.bringToFront();
      // The view is fitted once; later it stays where the operator put it, widened only to show a
      // newer report that came in outside it.
      if (!fitted && points.length > 0) {
        leaflet.fitBounds(points, { padding: [30, 30], maxZoom: 14, animate: false });
        fitted = true;
      } else if (newestPoint !== null && newest > shownNewest && !leaflet.getBounds().contains(newestPoint)) {
        leaflet.fitBounds(leaflet.getBounds().extend(newestPoint), { padding: [30, 30], animate: false });
      }
      shownNewest = Math.max(shownNewest, newest);
      element.dataset.markers = String(points.length);
      element.dataset.newest = String(newest);
    }

    void reload();
    return { reload };
  }

  /** A span of time as the service writes it: "45 dtk", "3 mnt 5 dtk", "1 jam 20 mnt". */
  function durationText(millis) {
    const seconds = Math.max(0, Math.round(millis / 1000));
    if (seconds < 60) return `${seconds} dtk`;
    const minutes = Math.floor(seconds / 60);
    if (minutes < 60) return seconds % 60 === 0 ? `${minutes} mnt` : `${minutes} mnt ${seconds % 60} dtk`;
    const hours = Math.floor(minutes / 60);
    return minutes % 60 === 0 ? `${hours} jam` : `${hours} jam ${minutes % 60} mnt`;
  }

  /** The waits still running count on by the second. */
  function tickWaiting() {
    const now = Date.now();
    for (const element of document.querySelectorAll('.waiting[data-since]:not([data-until])')) {
      element.textContent = durationText(now - Number(element.dataset.since));
    }
  }

  muteButton.addEventListener('click', () => setMuted(!muted));
  notifyButton.addEventListener('click', () => {
    void Notification.requestPermission().then(showNotifyButton);
  });
  window.setInterval(() => {
    if (unacknowledged > 0) {
      lastRing = 0;
      ring(sound);
    }
  }, REMINDER_MS);

  window.setInterval(tickWaiting, 1000);

  const mapElement = document.getElementById('report-map');
  const map = mapElement === null ? null : createMap(mapElement);
  for (const button of document.querySelectorAll('[data-print]')) {
    button.addEventListener('click', () => window.print());
  }
  const pickMapElement = document.getElementById('pick-map');
  if (pickMapElement !== null) createPickMap(pickMapElement);
  const warningForm = document.querySelector('form.warning-form');
  if (warningForm !== null) createWarningForm(warningForm);
  showMute();
  showNotifyButton();
  showAlert();
  connect();
})();
