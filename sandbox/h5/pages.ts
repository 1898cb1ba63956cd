// HTML of the demo H5 application and the public pages.

const BRIDGE_HANDLERS = [
  'getSystemInfo', 'getSystemStatusBarHeight', 'setTransparentSystemStatusBar', 'getAppVersion', 'setTitle',
  'showUpRightButtons', 'historyBack', 'isHistoryCanBack', 'closeWindow', 'close', 'reload', 'openH5',
  'openHorizontalWeb', 'changeScreen', 'enableKeyboard', 'showLoading', 'hideLoading', 'showAlertDialog',
  'openDialog', 'getAppCookie', 'getBottomBarConfig', 'getDisabledModuleCodeList', 'autoLogin', 'logout',
  'logoutAfterDeleteAccount', 'switchOrg', 'checkVersionUpdate', 'clearCache', 'startPiP', 'takeScreenshot',
  'getKVBool', 'getKVInt', 'getKVDouble', 'getKVString', 'putKVBool', 'putKVInt', 'putKVDouble',
  'putKVString', 'removeKV', 'openDB', 'closeDB', 'execute', 'rawQuery', 'rawInsert', 'rawUpdate',
  'rawDelete', 'downloadFile', 'downloadAttachment', 'downLoadAndOpenFile', 'listLocalFile', 'openLocalFile',
  'deleteLocalFile', 'renameLocalFile', 'showAttachmentOtherApps', 'sendLocalNotification',
  'clearAllNotification', 'updateBadgeNumber', 'getLocationInformation', 'getScanInfo', 'imagePicker',
  'filePicker', 'getAudioAssetsMap', 'playAudio', 'stopPlayAudio', 'startRecordAudio', 'stopRecordAudio',
  'cancelRecordAudio', 'vibrate', 'launchTel', 'launchSms',
] as const;

/**
 * Turns the five HTML special characters into numeric references, for example "<" into "&#60;",
 * for use in text and in quoted attributes. It is a single pass, so the "&" it writes is not
 * escaped again.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The shared page frame. It escapes the title itself, so callers pass that raw; `head` and `body`
 * go in as markup, and callers must escape any text inside them.
 */
function page(title: string, head: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
${head}
</head>
<body>
${body}
</body>
</html>
`;
}

/** Shows the web messages a page receives, in `#messages` and `window.receivedMessages`. */
const MESSAGE_SCRIPT = `<script>
window.receivedMessages = [];
window.addEventListener('message', function (e) {
  var text = typeof e.data === 'string' ? e.data : JSON.stringify(e.data);
  window.receivedMessages.push(e.data);
  var li = document.createElement('li');
  li.className = 'message';
  li.textContent = text;
  document.getElementById('messages').appendChild(li);
});
</script>`;

/**
 * The two variants differ in the title and the framework tag. That tag sits in the head, so the
 * framework has run before app.js. app.js comes last because it looks up the elements above it by
 * id as soon as it runs. All addresses are relative, so they resolve against the folder the page
 * is served from.
 */
export function mindexHtml(withFramework: boolean): string {
  const framework = withFramework ? '<script src="static/js/mapp-framework.js"></script>' : '';
  return page(withFramework ? 'Varla H5' : 'Varla H5 (no framework)', `<link rel="stylesheet" href="static/css/app.css">
${framework}`, `<header class="bar"><img id="logo" src="static/img/logo.png" alt="logo" width="32" height="32"><span id="route-title"></span></header>
<nav class="tabs"><a href="#/main">消息</a><a href="#/desktop">工作台</a><a href="#/contacts">通讯录</a></nav>
<main id="view"></main>
<section><h3>Cookies</h3><pre id="doc-cookies"></pre><button id="echo" type="button">Server echo</button><pre id="echo-result"></pre></section>
<ul id="messages"></ul>
${MESSAGE_SCRIPT}
<script src="static/js/app.js"></script>`);
}

/**
 * Makes one button per handler name, with a single click listener on their container that reads
 * data-handler. Calls made through window.runBridge wait for the bridge, so a test may call it
 * before quilloBridgeReady has fired. Failures resolve too, with outcome "error", and each result
 * is also kept in window.bridgeAnswers. The argument field holds a JSON list that is spread over
 * the call: ["k",1] calls the handler with "k" and 1, while a lone 5 is treated as [5].
 */
export function playgroundHtml(): string {
  // The names are fixed identifiers from the list above, so they go into the attribute and the
  // label unescaped.
  const buttons = BRIDGE_HANDLERS.map((h) => `<button type="button" class="handler" data-handler="${h}">${h}</button>`).join('\n');
  return page('Bridge playground', '<link rel="stylesheet" href="static/css/app.css">', `<h1>Bridge playground</h1>
<p>Bridge: <span id="bridge-state">waiting</span></p>
<label>Arguments (JSON list) <input id="args" value="[]" size="40"></label>
<div id="handlers">
${buttons}
</div>
<h3>Answers</h3><ol id="answers"></ol>
<h3>Messages</h3><ul id="messages"></ul>
${MESSAGE_SCRIPT}
<script>
(function () {
  var ready;
  var bridgeReady = new Promise(function (resolve) { ready = resolve; });
  function markReady() { document.getElementById('bridge-state').textContent = 'ready'; ready(window.quilloBridge); }
  if (window.quilloBridge) markReady(); else window.addEventListener('quilloBridgeReady', markReady, { once: true });
  window.bridgeAnswers = [];
  function show(name, args, outcome, value) {
    var entry = { handler: name, args: args, outcome: outcome, value: value };
    window.bridgeAnswers.push(entry);
    var li = document.createElement('li');
    li.className = 'answer ' + outcome;
    li.setAttribute('data-handler', name);
    li.textContent = name + ' ' + outcome + ': ' + (value === undefined ? 'undefined' : JSON.stringify(value));
    document.getElementById('answers').appendChild(li);
    return entry;
  }
  /** Calls a handler and resolves with { handler, args, outcome: 'ok' | 'error', value }. */
  window.runBridge = function (name, args) {
    args = args || [];
    return bridgeReady.then(function (bridge) {
      return bridge.callHandler.apply(bridge, [name].concat(args));
    }).then(function (value) { return show(name, args, 'ok', value); },
            function (err) { return show(name, args, 'error', String(err && err.message || err)); });
  };
  document.getElementById('handlers').addEventListener('click', function (e) {
    var name = e.target && e.target.getAttribute('data-handler');
    if (!name) return;
    var args;
    try { args = JSON.parse(document.getElementById('args').value || '[]'); } catch (err) { show(name, [], 'error', 'arguments are not JSON'); return; }
    window.runBridge(name, Array.isArray(args) ? args : [args]);
  });
})();
</script>`);
}

/** A page that forbids framing by the X-Frame-Options rule given ("DENY", "SAMEORIGIN"). */
export function framingForbiddenHtml(rule: string): string {
  // The page just prints the rule. The header that enforces it is added where the file is
  // registered in the H5 tree, so the two must be kept in step.
  return page('Framing denied', '', `<h1 id="xfo">This page forbids framing</h1><p>X-Frame-Options: ${rule}</p>`);
}

/**
 * This page lives one folder down, in telephone/, hence the "../" before the stylesheet path.
 */
export function telephoneHtml(): string {
  return page('来电', '<link rel="stylesheet" href="../static/css/app.css">', `<h1 id="call-title">来电</h1>
<p><a id="tel-link" href="tel:10086">拨打 10086</a></p>
<ul id="messages"></ul>
${MESSAGE_SCRIPT}`);
}

/**
 * Sorts the assets by file ending: stylesheets go into the head, images and scripts into the body
 * as tags, and JSON files are fetched by the inline script. The plain script tags stand before the
 * inline script, so they have loaded or failed by the time it runs. An image counts as done on
 * error too, but a JSON file that cannot be fetched or parsed leaves window.assetsLoaded unset.
 * When set, it holds the length of the whole list, not a count of successes.
 */
export function assetsPageHtml(assets: readonly string[]): string {
  const css = assets.filter((a) => a.endsWith('.css')).map((a) => `<link rel="stylesheet" href="${a}">`).join('\n');
  const js = assets.filter((a) => a.endsWith('.js')).map((a) => `<script src="${a}"></script>`).join('\n');
  const img = assets.filter((a) => /\.(png|jpg|gif)$/.test(a)).map((a) => `<img src="${a}" width="8" height="8" alt="">`).join('\n');
  // The JSON text is placed in the script as an array literal, so the page needs no further
  // request to learn the addresses.
  const json = JSON.stringify(assets.filter((a) => a.endsWith('.json')));
  return page('100 assets', css, `<div id="images">${img}</div>
${js}
<script>
(function () {
  var images = Array.prototype.slice.call(document.images);
  var imageDone = Promise.all(images.map(function (im) {
    return im.complete ? 1 : new Promise(function (r) { im.onload = im.onerror = r; });
  }));
  var jsonDone = Promise.all(${json}.map(function (u) { return fetch(u).then(function (r) { return r.json(); }); }));
  Promise.all([imageDone, jsonDone]).then(function () {
    window.assetsLoaded = ${assets.length};
    document.title = 'assets loaded';
  });
})();
</script>`);
}

/**
 * File name to title and body text. Both are stored as plain text and escaped when the page is
 * built.
 */
const PUBLIC_TEXT: Record<string, [string, string]> = {
  'privacy.html': ['隐私政策', '本政策说明 Quillo 如何收集、使用和保护您的个人信息。'],
  'agreement.html': ['用户协议', '欢迎使用 Quillo 移动办公服务。使用本服务即表示您同意本协议。'],
  'icp.html': ['ICP备案查询', '沪ICP备20240000号-1'],
};

export function publicPageHtml(name: string): string | undefined {
  const text = PUBLIC_TEXT[name];
  // `text &&` passes undefined through, so the caller can tell a missing page from a built one.
  // The title goes to page() raw because it is escaped there; the heading and paragraph are
  // escaped here.
  return text && page(text[0], '', `<h1 id="title">${escapeHtml(text[0])}</h1><p>${escapeHtml(text[1])}</p>`);
}
