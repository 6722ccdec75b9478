/* global window, document */
// The stand-in pages' few actions. The phone's bridge object may arrive after the page has
// loaded, so it is looked up at the moment of each click.
'use strict';

// Gives the server-rendered pages their behaviour: messages to the phone app, sharing and
// withdrawing links, dialog trials, file picking and login. Document-wide listeners for click,
// change and submit pick the action from the markup's data attributes, input type or form action,
// so pages carry no script of their own. Work on images and times already in the page runs once,
// at load. Results go into elements looked up by id, and a page lacking such an element simply
// shows nothing.
(function () {
  function say(text) {
    var status = document.getElementById('page-status');
    if (status) status.textContent = text;
  }

  // The page bridge's messages, as docs/page-bridge.md gives them.
  var BRIDGE_MESSAGES = {
    openCameraMedia: function () {
      return 'openCameraMedia';
    },
    systemShare: function (url, title) {
      return JSON.stringify({ type: 'systemShare', url: url, title: title });
    },
  };

  // Outside the app the user gets an explanation instead of a failed call; a delivered message
  // clears whatever the status line said before.
  function post(message) {
    var bridge = window.MorvantiMobile;
    if (!bridge || typeof bridge.postMessage !== 'function') {
      say('这个页面不在 Velmora 手机应用中，无法调用手机功能。');
      return;
    }
    bridge.postMessage(message);
    say('');
  }

  /** The asset's share path, with the server's refusal as the failure's text. */
  function shareRequest(assetId, method) {
    // Resolves with the parsed answer, or null for a 204, and rejects with an Error whose message
    // can be shown as it is. Both handlers go to one `then`, so a refusal thrown by the first is
    // not caught by the second and reported as a lost connection.
    return window
      .fetch(
        '/api/v2/assets/' + encodeURIComponent(assetId) + '/share',
        method === 'POST'
          ? {
              method: method,
              headers: { 'content-type': 'application/json' },
              body: '{}',
              credentials: 'same-origin',
            }
          : { method: method, credentials: 'same-origin' },
      )
      .then(
        function (response) {
          if (response.ok) return response.status === 204 ? null : response.json();
          // A refusal whose body is not JSON, such as a bare 502, falls to the second handler and
          // reads "请求失败 (502)".
          return response.json().then(
            function (answer) {
              throw new Error(answer && answer.error ? answer.error : '请求失败');
            },
            function () {
              throw new Error('请求失败 (' + response.status + ')');
            },
          );
        },
        function () {
          throw new Error('无法连接服务器，请重试');
        },
      );
  }

  function withdrawButton(assetId) {
    return document.querySelector('[data-withdraw-share="' + assetId + '"]');
  }

  // A share link of its own is made when the user shares, and ends when they withdraw it.
  function share(button) {
    var assetId = button.getAttribute('data-share-asset');
    // Disabled until the request settles, so a second click cannot send another one meanwhile.
    button.disabled = true;
    shareRequest(assetId, 'POST')
      .then(
        function (answer) {
          // Shown before the bridge is tried: the link exists by now and can be withdrawn even
          // where no app is there to share it.
          var withdrawing = withdrawButton(assetId);
          if (withdrawing) withdrawing.hidden = false;
          post(
            BRIDGE_MESSAGES.systemShare(answer.url, button.getAttribute('data-share-title') || ''),
          );
        },
        function (error) {
          say(error.message);
        },
      )
      .finally(function () {
        button.disabled = false;
      });
  }

  function withdraw(button) {
    button.disabled = true;
    shareRequest(button.getAttribute('data-withdraw-share'), 'DELETE')
      .then(
        function () {
          button.hidden = true;
          say('已撤销分享，链接不再有效');
        },
        function (error) {
          say(error.message);
        },
      )
      .finally(function () {
        button.disabled = false;
      });
  }

  // A whole-sphere photo (twice as wide as high) on a share page also opens as a 360° view.
  var sharedPicture = document.querySelector('img.shared');
  var sphereLink = document.querySelector('[data-sphere-link]');
  function offerSphere() {
    var width = sharedPicture.naturalWidth;
    var height = sharedPicture.naturalHeight;
    // One pixel of rounding is allowed: 6001 × 3000 differs by 1 and passes, 4000 × 3000 differs
    // by 2000 and does not. The height check keeps out a picture that failed to load, whose 0 × 0
    // would otherwise fit.
    if (height > 0 && Math.abs(width - 2 * height) <= 1) sphereLink.hidden = false;
  }
  if (sharedPicture && sphereLink) {
    // A picture that finished loading before this ran may fire no further load event, so it is
    // measured directly.
    if (sharedPicture.complete) offerSphere();
    else sharedPicture.addEventListener('load', offerSphere);
  }

  // Times come in UTC from the server; the reader's own clock is easier to read.
  document.querySelectorAll('time[datetime]').forEach(function (element) {
    var at = new Date(element.getAttribute('datetime'));
    // A time that cannot be parsed keeps the text the server wrote.
    if (isNaN(at.getTime())) return;
    element.textContent = at.toLocaleString('zh-CN', {
      hour12: false,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    });
  });

  function showResult(text) {
    var output = document.getElementById('dialog-result');
    if (output) output.textContent = text;
  }

  function runDialog(kind) {
    if (kind === 'alert') {
      window.alert('这是来自网页的提示。');
      showResult('alert 已关闭');
    } else if (kind === 'confirm') {
      showResult('confirm 返回 ' + String(window.confirm('要继续吗？')));
    } else if (kind === 'prompt') {
      var answer = window.prompt('请输入素材标题', '我的全景');
      // Cancelling gives a bare null, while typed text appears in quotes, so an empty answer or
      // the typed word "null" can be told apart from it.
      showResult('prompt 返回 ' + (answer === null ? 'null' : JSON.stringify(answer)));
    }
  }

  document.addEventListener('click', function (event) {
    var target = event.target instanceof window.Element ? event.target : null;
    // A click often lands on an icon or text inside a control, so the nearest marked ancestor is
    // the one acted on.
    var control =
      target &&
      target.closest('[data-bridge],[data-share-asset],[data-withdraw-share],[data-dialog]');
    if (!control) return;
    event.preventDefault();
    // The order matters for a control with several of these attributes: the first match wins, and
    // dialogs are what remains.
    if (control.hasAttribute('data-bridge')) {
      if (control.getAttribute('data-bridge') === 'openCameraMedia') {
        post(BRIDGE_MESSAGES.openCameraMedia());
      }
    } else if (control.hasAttribute('data-share-asset')) {
      share(control);
    } else if (control.hasAttribute('data-withdraw-share')) {
      withdraw(control);
    } else {
      runDialog(control.getAttribute('data-dialog'));
    }
  });

  // The same size text as the app's.
  function sizeText(bytes) {
    // Steps of 1024 with one decimal: 1536 bytes read "1.5 KiB" and 5242880 read "5.0 MiB".
    if (bytes < 1024) return bytes + ' B';
    if (bytes < 1024 * 1024) return (bytes / 1024).toFixed(1) + ' KiB';
    return (bytes / 1024 / 1024).toFixed(1) + ' MiB';
  }

  document.addEventListener('change', function (event) {
    var input = event.target;
    if (!(input instanceof window.HTMLInputElement) || input.type !== 'file') return;
    var output = document.getElementById('file-result');
    if (!output) return;
    // A FileList has no `map` of its own, so the array method is borrowed.
    var names = Array.prototype.map.call(input.files || [], function (file) {
      return file.name + '（' + sizeText(file.size) + '）';
    });
    output.textContent = names.length === 0 ? '未选择文件' : '已选择：' + names.join('，');
  });

  function showLoginError(text) {
    var line = document.getElementById('login-error');
    if (line) line.textContent = text;
  }

  // Once logged in the page replaces itself with the library, so that the login page does not
  // stay behind it in the history for a back button to return to.
  document.addEventListener('submit', function (event) {
    var form = event.target;
    // Reads the attribute as written, since `form.action` gives the resolved absolute address.
    // Other forms submit normally.
    if (!(form instanceof window.HTMLFormElement) || form.getAttribute('action') !== '/login')
      return;
    event.preventDefault();
    var button = form.querySelector('button[type="submit"]');
    if (button) button.disabled = true;
    window
      .fetch(form.action, {
        method: 'POST',
        body: new window.URLSearchParams(new window.FormData(form)),
        credentials: 'same-origin',
        redirect: 'manual',
      })
      .then(
        function (response) {
          // With `redirect: 'manual'` a redirect arrives as an opaque response whose status and
          // target cannot be read. It is taken as a successful login, and the destination is
          // therefore fixed here.
          if (response.type === 'opaqueredirect') {
            window.location.replace('/');
            return;
          }
          return response.text().then(function (text) {
            // Any other answer is read as a login page: its error line is copied into this one,
            // leaving what the user typed in place. Parsing this way does not run the page's
            // scripts.
            var page = new window.DOMParser().parseFromString(text, 'text/html');
            var answer = page.getElementById('login-error');
            showLoginError(answer && answer.textContent ? answer.textContent : '登录失败，请重试');
          });
        },
        function () {
          showLoginError('无法连接服务器，请重试');
        },
      )
      .finally(function () {
        if (button) button.disabled = false;
      });
  });
})();
