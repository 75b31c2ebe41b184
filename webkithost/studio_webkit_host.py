#!/usr/bin/python3
"""
The WebKit test host: a small native program on WebKitGTK that plays the iOS app around the studio module.

It shows the module in a WebKit WebView, loaded from the custom scheme "studio://app/" (the built module folder,
as an app ships it), and speaks the bridge protocol (docs/bridge-protocol.md) through the iOS transport:
- the module posts through the "studioHost" script message handler (the reply form, as
  WKScriptMessageHandlerWithReply; its own reply value is null), and the host delivers each text by evaluating
  `window.__studioReceive(<the text as a JSON string literal>)`, as an iOS host does with evaluateJavaScript;
- it keeps the native page stack: module containers and host pages ("storePage", "creationPage", ...), and sends
  host.covered as they cover the module; it sends app.lifecycle and system.back when told to;
- it sends the module's service requests ("network_native_proxy" "post" and "postForm") to the dev service with
  the login token it holds, reading the files of a form from the module with file.read, part after part, and
  reporting the upload's progress;
- it grants the microphone (WebKit's mock capture device) and keeps its website data in a directory of its own,
  so the origin private file system exists (the features "FileSystem", "StorageAPI" and their parts are on).

A test drives it over a Unix socket: one JSON object per line, {"id", "cmd", ...} in, {"id", "ok", "result"} or
{"id", "ok": false, "error"} out (see COMMANDS). Taps are real pointer events on the X display (xdotool), so the
engine's rules for user gestures apply. The host runs under Debian's own Python (/usr/bin/python3), whose
python3-gi brings GObject introspection, with gir1.2-webkit2-4.1.
"""

import argparse
import base64
import hashlib
import http.client
import json
import mimetypes
import os
import socket
import sys
import threading
import time
import traceback
import urllib.parse
import uuid

import gi

gi.require_version('Gtk', '3.0')
gi.require_version('Gdk', '3.0')
gi.require_version('WebKit2', '4.1')
gi.require_version('JavaScriptCore', '4.1')
from gi.repository import Gdk, Gio, GLib, Gtk, JavaScriptCore, WebKit2  # noqa: E402

HOST_VERSION = 'webkithost 0.1.0'
SCHEME = 'studio'
ORIGIN = f'{SCHEME}://app'
HOST_PAGES = {'storePage': '商店', 'privacyPolicyPage': '隐私政策', 'userAgreementPage': '用户协议', 'creationPage': '创作'}
NETWORK_CHANNEL = 'network_native_proxy'
QUICK_LOGIN_CHANNEL = 'quick_login'
SMS_PATH = '/project/song/v1/user/code'
FILE_READ_PART = 512 * 1024
FILE_ROOTS = ('cache', 'tmp')
FILE_KEYS = ('file', 'files')
ERROR_CODES = ('UNIMPLEMENTED', 'INVALID_MESSAGE', 'INVALID_PARAMS', 'NOT_FOUND', 'TIMEOUT', 'CANCELLED', 'HOST_ERROR')
REQUEST_TIMEOUT_S = 30
FEATURES = ('FileSystem', 'StorageAPI', 'FileSystemWritableStream', 'AccessHandle', 'StorageAPIEstimate')


class BridgeError(Exception):
    def __init__(self, code, message, data=None):
        super().__init__(message)
        self.code = code
        self.message = message
        self.data = data

    def wire(self):
        error = {'code': self.code, 'message': self.message}
        if self.data is not None:
            error['data'] = self.data
        return error


def mask(value):
    """A copy of a JSON value with every text under a token-like key masked (secrets never enter the log)."""
    if isinstance(value, dict):
        out = {}
        for key, v in value.items():
            if isinstance(v, str) and v and ('token' in key.lower() or 'authorization' in key.lower()):
                out[key] = f'{v[:4]}…({len(v)})' if len(v) > 8 else '•' * len(v)
            else:
                out[key] = mask(v)
        return out
    if isinstance(value, list):
        return [mask(v) for v in value]
    return value


def brief(value, limit=160):
    text = json.dumps(value, ensure_ascii=False)
    return text if len(text) <= limit else text[: limit - 1] + '…'


class EventLog:
    """Every message both ways and every fact of the host's own, as the dev host's event log keeps them."""

    def __init__(self):
        self.entries = []

    def add(self, direction, kind, text, **fields):
        entry = {'dir': direction, 'kind': kind, 'text': text, 'time': time.time() * 1000}
        for key, value in fields.items():
            if value is not None:
                entry[key] = mask(value) if key == 'data' else value
        self.entries.append(entry)
        return entry


class NativeStack:
    """Module containers and host pages, bottom first; the module is covered when a host page lies above one."""

    def __init__(self):
        self.entries = []
        self._next_key = 1

    @property
    def top(self):
        return self.entries[-1] if self.entries else None

    @property
    def covered(self):
        return self.top is not None and self.top['kind'] == 'host' and any(e['kind'] == 'container' for e in self.entries)

    @property
    def module_visible(self):
        return self.top is not None and self.top['kind'] == 'container'

    def names(self):
        out = []
        for e in self.entries:
            if e['kind'] == 'host':
                out.append(e['name'])
            else:
                out.append('module:' + (e['pages'][-1]['name'] if e['pages'] else f'(empty {e["containerId"]})'))
        return out

    def container(self, container_id):
        return next((e for e in self.entries if e['kind'] == 'container' and e['containerId'] == container_id), None)

    def push_page(self, page, container_id):
        found = self.container(container_id)
        if found:
            found['pages'].append(page)
            return False
        self.entries.append({'kind': 'container', 'containerId': container_id, 'pages': [page]})
        return True

    def pop_page(self, page_id, container_id, container_empty):
        found = self.container(container_id)
        if not found:
            return
        found['pages'] = [p for p in found['pages'] if p['pageId'] != page_id]
        if container_empty:
            self.entries = [e for e in self.entries if e is not found]

    def push_host_page(self, name, args, opened_by, closer):
        entry = {'kind': 'host', 'key': self._next_key, 'name': name, 'args': args, 'openedBy': opened_by, 'closer': closer}
        self._next_key += 1
        self.entries.append(entry)
        return entry

    def remove_host_page(self, key):
        self.entries = [e for e in self.entries if e['kind'] != 'host' or e['key'] != key]

    def clear_containers(self):
        self.entries = [e for e in self.entries if e['kind'] != 'container']


def parse_message(text):
    """Checks one text as a bridge message: (message, None) or (None, (reason, request id, reply id))."""
    if not isinstance(text, str):
        return None, ('not a text message', None, None)
    try:
        value = json.loads(text)
    except ValueError:
        return None, ('not JSON', None, None)
    if not isinstance(value, dict):
        return None, ('not an object', None, None)
    kind = value.get('kind')
    msg_id = value.get('id')
    req_id = msg_id if kind == 'req' and isinstance(msg_id, str) and msg_id != '' and len(msg_id) <= 128 else None
    res_id = msg_id if kind == 'res' and isinstance(msg_id, str) else None
    if value.get('v') != 1 or isinstance(value.get('v'), bool):
        return None, (f'unsupported version {json.dumps(value.get("v"))}', req_id, res_id)
    if kind == 'req':
        if req_id is None:
            return None, ('req without a usable id', None, None)
        if not isinstance(value.get('method'), str) or value['method'] == '':
            return None, ('req without method', req_id, None)
        if not isinstance(value.get('params'), dict):
            return None, ('req params must be an object', req_id, None)
        return value, None
    if kind == 'res':
        if res_id is None:
            return None, ('res without id', None, None)
        if value.get('ok') is True:
            return value, None
        error = value.get('error')
        if (
            value.get('ok') is not False
            or not isinstance(error, dict)
            or not isinstance(error.get('message'), str)
            or error.get('code') not in ERROR_CODES
        ):
            return None, ('res without ok/result or a valid error', None, res_id)
        return value, None
    if kind == 'event':
        if not isinstance(value.get('name'), str) or value['name'] == '':
            return None, ('event without name', None, None)
        return value, None
    return None, (f'unknown kind {json.dumps(kind)}', req_id, res_id)


def module_file_segments(path):
    """A module file path's segments below the storage root; INVALID_PARAMS outside "/cache" and "/tmp"."""
    if not isinstance(path, str) or not path.startswith('/'):
        raise BridgeError('INVALID_PARAMS', f'file path outside /cache and /tmp: {path}')
    segments = path.split('/')[1:]
    if not segments or segments[0] not in FILE_ROOTS:
        raise BridgeError('INVALID_PARAMS', f'file path outside /cache and /tmp: {path}')
    if len(segments) < 2 or any(s in ('', '.', '..') or '\\' in s for s in segments):
        raise BridgeError('INVALID_PARAMS', f'bad file path: {path}')
    return segments


def is_local_path(key, value):
    if not isinstance(value, str):
        return False
    if value.startswith('/cache/') or value.startswith('/tmp/'):
        return True
    return key in FILE_KEYS and value.startswith('/')


class Service:
    """The host's network stack: requests to the dev service, each on a thread of its own, answered on the UI thread."""

    def __init__(self, base):
        self.base = base.rstrip('/')

    def _connection(self):
        url = urllib.parse.urlsplit(self.base)
        return http.client.HTTPConnection(url.hostname, url.port, timeout=REQUEST_TIMEOUT_S), url.path.rstrip('/')

    def call(self, method, path, body=None, token=None, on_done=None, headers=None, progress=None):
        """Sends one request on a thread; `on_done(status, text)` or `on_done(None, error)` runs on the UI thread."""

        def run():
            try:
                conn, prefix = self._connection()
                sent_headers = dict(headers or {})
                if token:
                    sent_headers['Authorization'] = f'Bearer {token}'
                data = body if isinstance(body, (bytes, bytearray)) else (None if body is None else json.dumps(body).encode())
                if data is not None and 'Content-Type' not in sent_headers:
                    sent_headers['Content-Type'] = 'application/json'
                conn.putrequest(method, prefix + path)
                for name, value in sent_headers.items():
                    conn.putheader(name, value)
                conn.putheader('Content-Length', str(len(data or b'')))
                conn.endheaders()
                if data:
                    step = 64 * 1024
                    for at in range(0, len(data), step):
                        conn.send(data[at : at + step])
                        if progress:
                            sent = min(len(data), at + step)
                            GLib.idle_add(progress, sent, len(data))
                response = conn.getresponse()
                text = response.read().decode('utf-8', 'replace')
                status = response.status
                conn.close()
                GLib.idle_add(on_done, status, text)
            except Exception as error:  # noqa: BLE001 - every failure of the network is the host's own error
                GLib.idle_add(on_done, None, error)

        threading.Thread(target=run, daemon=True).start()

    def call_json(self, method, path, body, on_done, token=None):
        """A dev-service call whose JSON reply is handed over parsed: `on_done(value, None)` or `(None, error)`."""

        def done(status, text):
            if status is None:
                on_done(None, str(text))
            elif status < 200 or status >= 300:
                on_done(None, f'HTTP {status} {text[:120]}')
            else:
                try:
                    on_done(json.loads(text) if text else None, None)
                except ValueError:
                    on_done(None, 'reply is not JSON')

        self.call(method, path, body, token=token, on_done=done)


class ModuleConnection:
    """The host's end of the bridge over the iOS transport: every text checked, replies matched, events queued until hello."""

    def __init__(self, host):
        self.host = host
        self.prefix = 'w' + uuid.uuid4().hex[:5]
        self.counter = 0
        self.pending = {}
        self.queue = []
        self.ready = False

    def deliver(self, text):
        # evaluateJavaScript of iOS: the text as a JSON string literal, never pasted into the script.
        script = f'window.__studioReceive({json.dumps(text)})'
        self.host.view.evaluate_javascript(script, -1, None, None, None, self.host.on_delivered, None)

    def post(self, message, request=None):
        self.host.log_message('out', message, request)
        self.deliver(json.dumps(message, ensure_ascii=False))

    def send(self, message):
        if not self.ready and message['kind'] != 'res':
            self.queue.append(message)
            return
        self.post(message)

    def request(self, method, params, on_reply):
        """Sends a request; `on_reply(result, None)` or `on_reply(None, BridgeError)` once the module answers."""
        self.counter += 1
        req = {'v': 1, 'kind': 'req', 'id': f'{self.prefix}-{self.counter}', 'method': method, 'params': params}
        self.pending[req['id']] = (req, on_reply)
        self.send(req)
        return req['id']

    def event(self, name, data):
        self.send({'v': 1, 'kind': 'event', 'name': name, 'data': data})

    def reply(self, req, result=None, error=None):
        if error is not None:
            message = {'v': 1, 'kind': 'res', 'id': req['id'], 'ok': False, 'error': error.wire()}
        else:
            message = {'v': 1, 'kind': 'res', 'id': req['id'], 'ok': True, 'result': result}
        self.post(message, req)
        if req.get('method') == 'hello' and error is None:
            self.ready = True
            queued, self.queue = self.queue, []
            for m in queued:
                self.post(m)

    def reset(self):
        """The module page reloaded: fail what it will never answer."""
        self.ready = False
        queued = {m.get('id') for m in self.queue if m['kind'] == 'req'}
        for msg_id, (req, on_reply) in list(self.pending.items()):
            if msg_id in queued:
                continue
            del self.pending[msg_id]
            on_reply(None, BridgeError('CANCELLED', 'the module restarted'))

    def on_text(self, text):
        message, refusal = parse_message(text)
        if refusal:
            reason, req_id, res_id = refusal
            self.host.log.add('in', 'invalid', f'← invalid message ({reason}): {str(text)[:80]}', data={'reason': reason})
            if req_id is not None:
                self.post({'v': 1, 'kind': 'res', 'id': req_id, 'ok': False, 'error': {'code': 'INVALID_MESSAGE', 'message': reason}})
            if res_id is not None and res_id in self.pending:
                _, on_reply = self.pending.pop(res_id)
                on_reply(None, BridgeError('INVALID_MESSAGE', f'invalid reply: {reason}'))
            return
        kind = message['kind']
        if kind == 'req':
            self.host.log_message('in', message)
            if message['method'] == 'hello':
                self.reset()
            self.host.on_request(message)
        elif kind == 'res':
            found = self.pending.pop(message['id'], None)
            self.host.log_message('in', message, found[0] if found else None)
            if not found:
                return
            _, on_reply = found
            if message['ok'] is True:
                on_reply(message.get('result'), None)
            else:
                error = message['error']
                on_reply(None, BridgeError(error['code'], error['message'], error.get('data')))
        else:
            self.host.log_message('in', message)
            self.host.on_event(message)


class Host:
    def __init__(self, args):
        self.args = args
        self.log = EventLog()
        self.stack = NativeStack()
        self.service = Service(args.service)
        self.token = None
        self.covered = False
        self.hello_count = 0
        self.initial_route = None
        self.lifecycle = 'foreground'
        self.connection = ModuleConnection(self)
        self._load_waiters = []
        self._build_view()

    # ---- the window and the WebView ----

    def _build_view(self):
        data_dir = self.args.data_dir
        manager = WebKit2.WebsiteDataManager(
            base_data_directory=os.path.join(data_dir, 'data'), base_cache_directory=os.path.join(data_dir, 'cache')
        )
        context = WebKit2.WebContext.new_with_website_data_manager(manager)
        context.register_uri_scheme(SCHEME, self._serve_module_file)
        security = context.get_security_manager()
        security.register_uri_scheme_as_secure(SCHEME)
        security.register_uri_scheme_as_cors_enabled(SCHEME)
        content = WebKit2.UserContentManager()
        content.connect('script-message-with-reply-received::studioHost', self._on_script_message)
        if not content.register_script_message_handler_with_reply('studioHost', None):
            raise RuntimeError('the studioHost message handler could not be registered')
        # A benchmark's probe (see bench/pages_webkit.bench.ts): run at the start of the top document, it reports
        # through the "startProbe" handler, whose readings go into the log.
        if self.args.user_script:
            with open(self.args.user_script, encoding='utf-8') as script:
                source = script.read()
            content.add_script(WebKit2.UserScript.new(
                source,
                WebKit2.UserContentInjectedFrames.TOP_FRAME,
                WebKit2.UserScriptInjectionTime.START,
                None,
                None,
            ))
            content.connect('script-message-with-reply-received::startProbe', self._on_probe_message)
            if not content.register_script_message_handler_with_reply('startProbe', None):
                raise RuntimeError('the startProbe message handler could not be registered')
        if self.args.record_csp_violations:
            # Before the page's first script, in every document: each Content-Security-Policy violation is kept.
            content.add_script(WebKit2.UserScript.new(
                'window.__cspViolations = [];'
                "document.addEventListener('securitypolicyviolation', (e) => window.__cspViolations.push({"
                ' directive: e.violatedDirective, blocked: e.blockedURI, source: e.sourceFile, line: e.lineNumber,'
                ' sample: e.sample, disposition: e.disposition }));',
                WebKit2.UserContentInjectedFrames.ALL_FRAMES,
                WebKit2.UserScriptInjectionTime.START,
                None,
                None,
            ))
        self.view = WebKit2.WebView(web_context=context, user_content_manager=content)
        settings = self.view.get_settings()
        features = WebKit2.Settings.get_all_features()
        for i in range(features.get_length()):
            feature = features.get(i)
            name = feature.get_identifier()
            if name in self.args.disable_feature:
                settings.set_feature_enabled(feature, False)
            elif name in FEATURES:
                settings.set_feature_enabled(feature, True)
        settings.set_enable_write_console_messages_to_stdout(True)
        settings.set_enable_media_stream(True)
        settings.set_enable_mock_capture_devices(True)
        settings.set_media_playback_requires_user_gesture(False)
        self.view.connect('permission-request', self._on_permission)
        self.view.connect('load-changed', self._on_load_changed)
        self.view.connect('web-process-terminated', self._on_web_process_terminated)

        self.window = Gtk.Window(title='studio webkit host')
        self.window.set_default_size(self.args.width, self.args.height)
        self.window.set_decorated(False)
        self.window.move(0, 0)
        self.pages = Gtk.Stack()
        self.pages.add_named(self.view, 'module')
        self.host_page = Gtk.Box(orientation=Gtk.Orientation.VERTICAL, spacing=12)
        self.host_page_title = Gtk.Label(label='')
        self.host_page.pack_start(self.host_page_title, False, False, 40)
        self.pages.add_named(self.host_page, 'host')
        self.window.add(self.pages)
        self.window.connect('destroy', lambda *_: Gtk.main_quit())
        self.window.show_all()
        self._show_stack()

    def _serve_module_file(self, request):
        """studio://app/<path>: a file of the built module folder, nothing outside it."""
        path = urllib.parse.unquote(request.get_path() or '/').lstrip('/') or 'index.html'
        root = os.path.realpath(self.args.module_dir)
        full = os.path.realpath(os.path.join(root, path))
        if (full != root and not full.startswith(root + os.sep)) or not os.path.isfile(full):
            request.finish_error(GLib.Error.new_literal(Gio.io_error_quark(), f'not found: {path}', int(Gio.IOErrorEnum.NOT_FOUND)))
            return
        with open(full, 'rb') as f:
            data = f.read()
        kind = mimetypes.guess_type(full)[0] or 'application/octet-stream'
        if full.endswith(('.js', '.mjs')):
            kind = 'text/javascript'
        stream = Gio.MemoryInputStream.new_from_bytes(GLib.Bytes.new(data))
        response = WebKit2.URISchemeResponse.new(stream, len(data))
        response.set_content_type(kind)
        response.set_status(200, None)
        request.finish_with_response(response)

    def _on_permission(self, _view, request):
        if isinstance(request, WebKit2.UserMediaPermissionRequest):
            self.log.add('host', 'note', 'microphone granted')
            request.allow()
        else:
            request.deny()
        return True

    def _on_load_changed(self, _view, event):
        if event == WebKit2.LoadEvent.FINISHED:
            self.log.add('host', 'load', f'loaded {self.view.get_uri()}')
            waiting, self._load_waiters = self._load_waiters, []
            for callback in waiting:
                callback()

    def when_loaded(self, callback):
        """Runs `callback` when the load under way finishes."""
        self._load_waiters.append(callback)

    def _on_web_process_terminated(self, _view, reason):
        self.log.add('host', 'error', f'the web process ended ({reason.value_nick})')

    def on_delivered(self, view, result, _data=None):
        try:
            view.evaluate_javascript_finish(result)
        except GLib.Error as error:
            self.log.add('host', 'error', f'not delivered to the module: {error.message}')

    def _on_script_message(self, _manager, value, reply):
        text = value.to_string() if value.is_string() else None
        reply.return_value(JavaScriptCore.Value.new_null(value.get_context()))
        if text is None:
            self.log.add('in', 'invalid', '← a message that is not a text', data={'reason': 'not a text message'})
            return True
        try:
            self.connection.on_text(text)
        except Exception:  # noqa: BLE001 - nothing the module sends may break the host
            self.log.add('host', 'error', f'a message failed in the host: {traceback.format_exc(limit=3)}')
        return True

    def _on_probe_message(self, _manager, value, reply):
        text = value.to_string() if value.is_string() else None
        reply.return_value(JavaScriptCore.Value.new_null(value.get_context()))
        try:
            reading = json.loads(text) if text is not None else None
        except ValueError:
            reading = None
        self.log.add('host', 'probe', 'the start probe reported', data=reading)
        return True

    def load(self, page, query):
        self.view.load_uri(f'{ORIGIN}/{page}' + (f'?{query}' if query else ''))

    # ---- the log ----

    def log_message(self, direction, message, request=None):
        arrow = '←' if direction == 'in' else '→'
        kind = message['kind']
        if kind == 'event':
            self.log.add(direction, 'event', f'{arrow} {message["name"]} {brief(mask(message.get("data")))}', name=message['name'], data=message.get('data'))
        elif kind == 'req':
            params = message['params']
            name = params.get('name') if message['method'] == 'route.open' else None
            if message['method'] == 'channel.invoke':
                name = f'{params.get("channel")}.{params.get("method")}'
            self.log.add(direction, 'req', f'{arrow} req {message["method"]} {brief(mask(params))}', id=message['id'], method=message['method'], name=name, data=params)
        else:
            method = request['method'] if request else None
            if message['ok'] and method == 'file.read':
                result = message.get('result') or {}
                data = result.get('data') if isinstance(result, dict) else None
                count = len(base64.b64decode(data)) if isinstance(data, str) else None
                summary = {'path': request['params'].get('path'), 'offset': request['params'].get('offset', 0), 'bytes': count, 'size': result.get('size'), 'eof': result.get('eof')}
                self.log.add(direction, 'res', f'{arrow} file.read {summary["path"]}: {count} bytes at {summary["offset"]}', id=message['id'], ok=True, method=method, data=summary)
            elif message['ok']:
                result = message.get('result')
                if isinstance(result, str):
                    # A service body: kept parsed, so its secrets (a login's token) are masked as anywhere else.
                    try:
                        parsed = json.loads(result)
                    except ValueError:
                        parsed = None
                    if isinstance(parsed, dict):
                        result = {'body': parsed}
                self.log.add(direction, 'res', f'{arrow} res {method} {brief(mask(result))}', id=message['id'], ok=True, method=method, data=result)
            else:
                error = message['error']
                self.log.add(direction, 'res', f'{arrow} {method} failed: {error["code"]} {error["message"]}', id=message['id'], ok=False, method=method, data=error)

    # ---- module requests ----

    def on_request(self, req):
        method = req['method']
        answer = lambda result=None, error=None: self.connection.reply(req, result, error)  # noqa: E731
        try:
            if method == 'hello':
                self.hello_count += 1
                if self.hello_count > 1:
                    self.stack.clear_containers()
                    self.covered = False
                    self.log.add('host', 'note', 'module restarted: its containers were removed')
                    self._show_stack()
                result = {'protocol': 1, 'hostVersion': HOST_VERSION, 'methods': ['route.open', 'channel.invoke']}
                if self.hello_count == 1 and self.initial_route:
                    result['initialRoute'] = self.initial_route
                answer(result)
            elif method == 'route.open':
                name = req['params'].get('name')
                if not isinstance(name, str) or name == '':
                    raise BridgeError('INVALID_PARAMS', 'route.open needs a name')
                if name not in HOST_PAGES:
                    raise BridgeError('NOT_FOUND', f'the host has no page "{name}"')
                self._push_host_page(name, req['params'].get('arguments'), 'module', lambda result: answer({'result': result}))
            elif method == 'channel.invoke':
                self._channel(req, answer)
            elif method == 'conformance.fileDigest':
                path = req['params'].get('path')
                if not isinstance(path, str):
                    raise BridgeError('INVALID_PARAMS', 'conformance.fileDigest needs a path')
                self.read_module_file(path, lambda data, error: answer(error=error) if error else answer({'size': len(data), 'sha256': hashlib.sha256(data).hexdigest()}))
            else:
                raise BridgeError('UNIMPLEMENTED', f'the host has no method "{method}"')
        except BridgeError as error:
            answer(error=error)

    def _channel(self, req, answer):
        params = req['params']
        channel, method, args = params.get('channel'), params.get('method'), params.get('arguments')
        if channel == QUICK_LOGIN_CHANNEL:
            raise BridgeError('UNIMPLEMENTED', 'this host has no one-click login SDK')
        if channel != NETWORK_CHANNEL:
            raise BridgeError('UNIMPLEMENTED', f'the host has no channel "{channel}"')
        if not isinstance(method, str):
            raise BridgeError('INVALID_PARAMS', 'channel.invoke needs a method')
        if method not in ('post', 'postForm'):
            raise BridgeError('UNIMPLEMENTED', f'network_native_proxy has no method "{method}"')
        if not isinstance(args, dict):
            raise BridgeError('INVALID_PARAMS', f'{method} needs {{path, params}}')
        path, body = args.get('path'), args.get('params')
        if not isinstance(path, str) or not path.startswith('/') or path.startswith('//'):
            raise BridgeError('INVALID_PARAMS', f'{method} needs a service path starting with "/"')
        if any(c in path for c in '\\#') or any(s.lower().replace('%2e', '.') in ('.', '..') for s in path.split('?')[0].split('/')):
            raise BridgeError('INVALID_PARAMS', f'bad service path: {path}')
        if body is not None and not isinstance(body, dict):
            raise BridgeError('INVALID_PARAMS', f'{method} params must be a map or null')

        def replied(status, text):
            if status is None:
                answer(error=BridgeError('HOST_ERROR', f'network failure: {text}'))
            elif status < 200 or status >= 300:
                answer(error=BridgeError('HOST_ERROR', f'service replied HTTP {status}', {'status': status, 'body': text[:200]}))
            else:
                answer(text)
                if path == SMS_PATH:
                    self._show_sms_code(body, text)

        if method == 'post':
            self.service.call('POST', path, body or {}, token=self.token, on_done=replied)
            return
        if body is None:
            raise BridgeError('INVALID_PARAMS', 'postForm needs a params map')
        fields, files = self._form_parts(body)
        self._read_files([path for _, path in files], lambda datas, error: self._send_form(req, path, fields, files, datas, error, replied))

    def _form_parts(self, params):
        """The plain fields and the (name, file path) parts of a form; paths checked before anything is read."""
        fields, files = [], []
        for key, value in params.items():
            items = value if isinstance(value, list) else [value]
            paths = [item for item in items if is_local_path(key, item)]
            if not paths:
                for item in items:
                    if item is None:
                        continue
                    fields.append((key, item if isinstance(item, str) else json.dumps(item, ensure_ascii=False) if isinstance(item, (dict, list)) else json.dumps(item)))
                continue
            if len(paths) != len(items):
                raise BridgeError('INVALID_PARAMS', f'param "{key}" mixes file paths with other values')
            for item in paths:
                module_file_segments(item)
            files.extend((key, item) for item in paths)
        return fields, files

    def _read_files(self, paths, on_done, datas=None):
        datas = datas or []
        if len(datas) == len(paths):
            on_done(datas, None)
            return

        def read(data, error):
            if error:
                on_done(None, BridgeError('HOST_ERROR', f'cannot read {paths[len(datas)]}: {error.message}'))
            else:
                self._read_files(paths, on_done, datas + [data])

        self.read_module_file(paths[len(datas)], read)

    def _send_form(self, req, path, fields, files, datas, error, replied):
        if error:
            self.connection.reply(req, error=error)
            return
        boundary = '----studio' + uuid.uuid4().hex
        body = bytearray()
        for name, value in fields:
            body += f'--{boundary}\r\nContent-Disposition: form-data; name="{name}"\r\n\r\n'.encode() + str(value).encode() + b'\r\n'
        for (name, file_path), data in zip(files, datas):
            self.log.add('host', 'upload', f'form file {file_path}: {len(data)} bytes', data={'path': file_path, 'size': len(data), 'sha256': hashlib.sha256(data).hexdigest()})
            filename = file_path.rsplit('/', 1)[-1]
            quoted = filename.replace('"', '%22')
            kind = mimetypes.guess_type(filename)[0] or 'application/octet-stream'
            body += f'--{boundary}\r\nContent-Disposition: form-data; name="{name}"; filename="{quoted}"\r\nContent-Type: {kind}\r\n\r\n'.encode() + data + b'\r\n'
        body += f'--{boundary}--\r\n'.encode()
        last = {'share': -1.0}

        def progress(sent, total):
            share = round(sent / total, 2) if total else 0
            if share - last['share'] >= 0.2 or (sent == total and last['share'] < 1):
                last['share'] = share
                self.connection.request(
                    'channel.invoke',
                    {'channel': NETWORK_CHANNEL, 'method': 'uploadProgress', 'arguments': {'taskId': req['id'], 'progress': share}},
                    lambda _r, e: e and self.log.add('host', 'error', f'uploadProgress not delivered: {e.message}'),
                )
            return False

        self.service.call('POST', path, bytes(body), token=self.token, on_done=replied, headers={'Content-Type': f'multipart/form-data; boundary={boundary}'}, progress=progress)

    def read_module_file(self, path, on_done, parts=None, size=None):
        """Reads a module file with file.read, part after part: `on_done(bytes, None)` or `(None, BridgeError)`."""
        parts = parts if parts is not None else []
        offset = sum(len(p) for p in parts)

        def got(result, error):
            if error:
                on_done(None, error)
                return
            if not isinstance(result, dict) or not isinstance(result.get('data'), str) or not isinstance(result.get('eof'), bool):
                on_done(None, BridgeError('HOST_ERROR', f'file.read of {path} at {offset}: the answer is not {{data, size, eof}}'))
                return
            try:
                data = base64.b64decode(result['data'], validate=True)
            except ValueError:
                on_done(None, BridgeError('HOST_ERROR', f'file.read of {path} at {offset}: the data are not base64'))
                return
            if size is not None and result.get('size') != size:
                on_done(None, BridgeError('HOST_ERROR', f'{path} changed its size while it was read'))
                return
            if result['eof']:
                whole = b''.join(parts + [data])
                if len(whole) != result.get('size'):
                    on_done(None, BridgeError('HOST_ERROR', f'read {len(whole)} bytes of {path}, which has {result.get("size")}'))
                else:
                    on_done(whole, None)
            elif not data:
                on_done(None, BridgeError('HOST_ERROR', f'file.read of {path} at {offset} brought nothing'))
            else:
                self.read_module_file(path, on_done, parts + [data], result.get('size'))

        self.connection.request('file.read', {'path': path, 'offset': offset, 'length': FILE_READ_PART}, got)

    def _show_sms_code(self, params, reply):
        phone = params.get('phone') if isinstance(params, dict) else None
        try:
            if not isinstance(phone, str) or json.loads(reply).get('code') != 0:
                return
        except ValueError:
            return

        def got(value, error):
            if error or not isinstance(value, dict):
                self.log.add('host', 'error', f'no verification code for {phone}: {error}')
            else:
                self.log.add('host', 'sms', f'验证码 {value.get("code")}', data={'phone': phone, 'code': str(value.get('code'))})

        self.service.call_json('GET', f'/__dev/sms?phone={urllib.parse.quote(phone)}', None, got)

    # ---- module events ----

    def on_event(self, event):
        data = event.get('data') if isinstance(event.get('data'), dict) else {}
        name = event['name']
        if name == 'page.pushed' and isinstance(data.get('pageId'), str) and isinstance(data.get('containerId'), str):
            self.stack.push_page({'pageId': data['pageId'], 'name': str(data.get('name'))}, data['containerId'])
            self._stack_changed()
        elif name == 'page.popped' and isinstance(data.get('pageId'), str) and isinstance(data.get('containerId'), str):
            self.stack.pop_page(data['pageId'], data['containerId'], data.get('containerEmpty') is True)
            self._stack_changed()
        elif name == 'event_mutual' and data.get('eventId') == 'login_success':
            token = (data.get('params') or {}).get('auth_token')
            if isinstance(token, str) and token:
                self.token = token
                self.log.add('host', 'login', 'login_success: host keeps the token')
            else:
                self.token = None

    # ---- the stack ----

    def _push_host_page(self, name, args, opened_by, closer):
        entry = self.stack.push_host_page(name, args, opened_by, closer)
        self._stack_changed()
        return entry

    def close_host_page(self, result=None):
        top = self.stack.top
        if not top or top['kind'] != 'host':
            return False
        self.stack.remove_host_page(top['key'])
        self.log.add('host', 'note', f'host page {top["name"]} closed with {brief(result)}', name=top['name'], data=result)
        top['closer'](result)
        self._stack_changed()
        return True

    def _stack_changed(self):
        covered = self.stack.covered
        if covered != self.covered:
            self.covered = covered
            self.connection.event('host.covered', {'covered': covered})
        self._show_stack()

    def _show_stack(self):
        top = self.stack.top
        if top and top['kind'] == 'host':
            self.host_page_title.set_text(f'{top["name"]} {HOST_PAGES.get(top["name"], "")}')
            self.pages.set_visible_child_name('host')
        else:
            self.pages.set_visible_child_name('module')

    # ---- host actions (commands) ----

    def back(self, on_done):
        top = self.stack.top
        if top and top['kind'] == 'host':
            self.close_host_page(None)
            on_done({'handled': True, 'by': 'host'}, None)
            return
        self.connection.request('system.back', {}, lambda r, e: on_done(None, e) if e else on_done({'handled': isinstance(r, dict) and r.get('handled') is True, 'by': 'module'}, None))

    def set_lifecycle(self, state):
        self.lifecycle = state
        self.connection.event('app.lifecycle', {'state': state})

    def login(self, phone, on_done):
        """Logs in as if the app had done it natively: the demo one-click account, or `phone`'s account by SMS code."""

        def failed(error):
            self.log.add('host', 'error', f'login failed: {error}')
            on_done(None, error)

        def logged_in(reply, error):
            token = ((reply or {}).get('data') or {}).get('authToken') if isinstance(reply, dict) else None
            if error or not isinstance(token, str) or not token:
                failed(error or 'the login reply holds no token')
                return
            self.token = token
            self.log.add('host', 'login', f'{phone or "demo"} login')
            on_done(True, None)

        def then(step):
            return lambda value, error: failed(error) if error else step(value or {})

        if phone:
            code_sent = then(lambda _v: self.service.call_json('GET', f'/__dev/sms?phone={urllib.parse.quote(phone)}', None, code_read))
            code_read = then(lambda v: self.service.call_json('POST', '/project/song/v1/user/login', {'phone': phone, 'code': str(v.get('code'))}, logged_in))
            self.service.call_json('POST', SMS_PATH, {'phone': phone}, code_sent)
        else:
            state = {}
            prefetched = then(lambda v: (state.update(token=v.get('token')), self.service.call_json('POST', '/__dev/carrier/authorize', {'token': v.get('token')}, authorized)))
            authorized = then(lambda v: self.service.call_json('POST', '/central/open/v1/user/login/oneclick', {'token': state['token'], 'accessToken': v.get('accessToken')}, logged_in))
            self.service.call_json('POST', '/__dev/carrier/prefetch', {}, prefetched)


class CommandServer:
    """The test's road into the host: JSON lines over a Unix socket; each command answered with its id when done."""

    def __init__(self, host, path):
        self.host = host
        self.server = socket.socket(socket.AF_UNIX, socket.SOCK_STREAM)
        self.server.bind(path)
        self.server.listen(4)
        self.server.setblocking(False)
        GLib.io_add_watch(self.server.fileno(), GLib.IO_IN, self._accept)

    def _accept(self, _fd, _cond):
        client, _ = self.server.accept()
        client.setblocking(False)
        buffer = bytearray()

        def readable(_fd2, cond):
            try:
                chunk = client.recv(1 << 16)
            except BlockingIOError:
                return True
            if not chunk or cond & (GLib.IO_HUP | GLib.IO_ERR):
                client.close()
                return False
            buffer.extend(chunk)
            while b'\n' in buffer:
                line, _, rest = bytes(buffer).partition(b'\n')
                buffer[:] = rest
                self._command(client, line)
            return True

        GLib.io_add_watch(client.fileno(), GLib.IO_IN | GLib.IO_HUP | GLib.IO_ERR, readable)
        return True

    def _answer(self, client, cmd_id, result=None, error=None):
        reply = {'id': cmd_id, 'ok': error is None}
        if error is None:
            reply['result'] = result
        else:
            reply['error'] = error.wire() if isinstance(error, BridgeError) else {'code': 'HOST_ERROR', 'message': str(error)}
        try:
            client.sendall((json.dumps(reply, ensure_ascii=False) + '\n').encode())
        except OSError:
            pass
        return False

    def _command(self, client, line):
        try:
            command = json.loads(line)
        except ValueError:
            return
        cmd_id = command.get('id')
        done = lambda result=None, error=None: self._answer(client, cmd_id, result, error)  # noqa: E731
        handler = COMMANDS.get(command.get('cmd'))
        if not handler:
            done(error=f'unknown command {command.get("cmd")}')
            return
        try:
            handler(self.host, command, done)
        except Exception as error:  # noqa: BLE001 - a failed command is answered, the host goes on
            done(error=f'{type(error).__name__}: {error}')


def _cmd_configure(host, command, done):
    host.initial_route = command.get('initialRoute')
    done(True)


def _cmd_load(host, command, done):
    """Loads a page of studio://app/; answered once it has loaded (its scripts may still be starting)."""
    host.load(command.get('page', 'index.html'), command.get('query', ''))
    host.when_loaded(lambda: done(host.view.get_uri()))


def _cmd_open_route(host, command, done):
    host.connection.request(
        'route.open',
        {'name': command['name'], 'arguments': command.get('arguments') or {}, 'newContainer': command.get('newContainer', True)},
        lambda r, e: done(error=e) if e else done((r or {}).get('result') if isinstance(r, dict) else None),
    )


def _cmd_request(host, command, done):
    host.connection.request(command['method'], command.get('params') or {}, lambda r, e: done(error=e) if e else done(r))


def _cmd_back(host, _command, done):
    host.back(lambda r, e: done(error=e) if e else done(r))


def _cmd_lifecycle(host, command, done):
    host.set_lifecycle(command['state'])
    done(True)


def _cmd_close_host_page(host, command, done):
    done(host.close_host_page(command.get('result')))


def _cmd_store_top_up(host, command, done):
    """The store page's "充值": credits added on the service, then the page closes with {"is_store": true}."""

    def topped(value, error):
        if error:
            done(error=error)
            return
        host.close_host_page({'is_store': True})
        done(value)

    host.service.call_json('POST', '/__dev/topup', {} if command.get('credits') is None else {'credits': command['credits']}, topped, token=host.token)


def _cmd_host_event(host, command, done):
    if 'logout' in command['map']:
        host.token = None
    host.connection.event('studio_host_events', command['map'])
    done(True)


def _cmd_login(host, command, done):
    host.login(command.get('phone'), lambda r, e: done(error=e) if e else done(r))


def _cmd_use_token(host, command, done):
    """Logged in with a token the caller already holds (an account it logged in itself), as after a login."""
    token = command.get('token')
    if not isinstance(token, str) or not token:
        done(error='no token')
        return
    host.token = token
    host.log.add('host', 'login', 'login with a given token')
    done(True)


def _cmd_state(host, _command, done):
    done({
        'stack': host.stack.names(),
        'covered': host.covered,
        'moduleVisible': host.stack.module_visible,
        'loggedIn': host.token is not None,
        'connected': host.connection.ready,
        'uri': host.view.get_uri(),
    })


def _cmd_token(host, _command, done):
    done(host.token)


def _cmd_log(host, command, done):
    done(host.log.entries[command.get('since', 0):])


def _cmd_read_file(host, command, done):
    """A module file read the host's way (file.read, part after part), as base64."""
    host.read_module_file(command['path'], lambda data, error: done(error=error) if error else done(base64.b64encode(data).decode()))


def _cmd_time_file_read(host, command, done):
    """Reads a module file with file.read (the host's way) and answers how long it took, with the calls made."""
    started = time.perf_counter()
    before = sum(1 for e in host.log.entries if e.get('method') == 'file.read' and e['kind'] == 'res')

    def read(data, error):
        if error:
            done(error=error)
            return
        calls = sum(1 for e in host.log.entries if e.get('method') == 'file.read' and e['kind'] == 'res') - before
        done({'bytes': len(data), 'calls': calls, 'ms': (time.perf_counter() - started) * 1000, 'sha256': hashlib.sha256(data).hexdigest()})

    host.read_module_file(command['path'], read)


def _cmd_eval(host, command, done):
    """Runs an async function body in the page with `args` (JSON) and answers with its JSON value."""
    body = f'const args = JSON.parse(argsJson); const value = await (async () => {{ {command["body"]} }})(); return JSON.stringify(value ?? null);'
    arguments = GLib.Variant('a{sv}', {'argsJson': GLib.Variant('s', json.dumps(command.get('args')))})

    def finished(view, result, _data=None):
        try:
            value = view.call_async_javascript_function_finish(result)
            done(json.loads(value.to_string()) if value.is_string() else None)
        except GLib.Error as error:
            done(error=f'script failed: {error.message}')

    host.view.call_async_javascript_function(body, -1, arguments, None, None, None, finished, None)


def _screen_point(host, x, y):
    """The display's coordinates of a point of the page (CSS pixels at zoom 1)."""
    toplevel = host.view.get_toplevel()
    origin = toplevel.get_window().get_origin()
    offset = host.view.translate_coordinates(toplevel, 0, 0)
    return int(origin.x + offset[0] + x), int(origin.y + offset[1] + y)


def _xdotool(args, done):
    try:
        pid, _in, _out, _err = GLib.spawn_async(['xdotool', *args], flags=GLib.SpawnFlags.SEARCH_PATH | GLib.SpawnFlags.DO_NOT_REAP_CHILD)
    except GLib.Error as error:
        done(error=f'xdotool could not run: {error.message}')
        return

    def exited(child, status):
        GLib.spawn_close_pid(child)
        if os.waitstatus_to_exitcode(status) == 0:
            done(True)
        else:
            done(error=f'xdotool {" ".join(args)} failed ({status})')

    GLib.child_watch_add(GLib.PRIORITY_DEFAULT, pid, exited)


def _tap_args(x, y):
    # No --sync: it waits for the pointer to move, for ever when it is there already (a second tap of a button).
    return ['mousemove', str(x), str(y), 'sleep', '0.05', 'click', '1']


def _cmd_tap(host, command, done):
    """A real tap: the pointer moved onto the element's centre (or a point) on the X display, and one click."""
    if 'selector' not in command:
        x, y = _screen_point(host, command['x'], command['y'])
        _xdotool(_tap_args(x, y), done)
        return
    locate = (
        'const el = document.querySelector(args.selector); if (!el) return null;'
        "el.scrollIntoView({ block: 'nearest', inline: 'nearest' });"
        'const r = el.getBoundingClientRect(); if (r.width === 0 || r.height === 0) return { hidden: true };'
        'return { x: r.left + r.width / 2, y: r.top + r.height / 2 };'
    )

    def located(point, error=None):
        if error:
            done(error=error)
        elif point is None:
            done(error=f'no element {command["selector"]}')
        elif point.get('hidden'):
            done(error=f'the element {command["selector"]} has no size')
        else:
            x, y = _screen_point(host, point['x'], point['y'])
            _xdotool(_tap_args(x, y), lambda r=None, error=None: done(error=error) if error else done({'x': x, 'y': y}))

    _cmd_eval(host, {'body': locate, 'args': {'selector': command['selector']}}, located)


def _cmd_type(host, command, done):
    _xdotool(['type', '--delay', '40', command['text']], done)


def _cmd_key(host, command, done):
    _xdotool(['key', command['key']], done)


def _cmd_snapshot(host, command, done):
    """A PNG of the window as the X display shows it (failure reports)."""
    window = host.window.get_window()
    width, height = window.get_width(), window.get_height()
    picture = Gdk.pixbuf_get_from_window(window, 0, 0, width, height)
    if picture is None:
        done(error='the window could not be read')
        return
    picture.savev(command['path'], 'png', [], [])
    done(command['path'])


def _cmd_quit(_host, _command, done):
    done(True)
    GLib.timeout_add(50, lambda: Gtk.main_quit() or False)


COMMANDS = {
    'configure': _cmd_configure,
    'load': _cmd_load,
    'openRoute': _cmd_open_route,
    'request': _cmd_request,
    'back': _cmd_back,
    'lifecycle': _cmd_lifecycle,
    'closeHostPage': _cmd_close_host_page,
    'storeTopUp': _cmd_store_top_up,
    'hostEvent': _cmd_host_event,
    'login': _cmd_login,
    'useToken': _cmd_use_token,
    'state': _cmd_state,
    'token': _cmd_token,
    'log': _cmd_log,
    'eval': _cmd_eval,
    'readFile': _cmd_read_file,
    'timeFileRead': _cmd_time_file_read,
    'tap': _cmd_tap,
    'type': _cmd_type,
    'key': _cmd_key,
    'snapshot': _cmd_snapshot,
    'quit': _cmd_quit,
}


def main():
    parser = argparse.ArgumentParser(description=__doc__.strip().splitlines()[0])
    parser.add_argument('--socket', required=True, help='the Unix socket the test talks over')
    parser.add_argument('--data-dir', required=True, help="this run's website data (persistent: the private file system needs it)")
    parser.add_argument('--module-dir', required=True, help='the built module folder served at studio://app/')
    parser.add_argument('--service', required=True, help="the dev service's address")
    parser.add_argument('--disable-feature', action='append', default=[], help='a WebKit feature to switch off (tests of an engine without it)')
    parser.add_argument('--user-script', help="a script run at the start of the top document (a benchmark's probe)")
    parser.add_argument('--record-csp-violations', action='store_true', help="keep the page's CSP violations in window.__cspViolations")
    parser.add_argument('--width', type=int, default=360)
    parser.add_argument('--height', type=int, default=800)
    args = parser.parse_args()
    host = Host(args)
    CommandServer(host, args.socket)
    print(f'webkit host ready: WebKitGTK {WebKit2.get_major_version()}.{WebKit2.get_minor_version()}.{WebKit2.get_micro_version()}', flush=True)
    Gtk.main()


if __name__ == '__main__':
    sys.exit(main())
