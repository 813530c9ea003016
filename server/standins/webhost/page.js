// What the service pages do with the bridge: buttons that post a key, and blocks that ask the client
// for the sign-in record or the device and show the answer. Answers are shown as text, never markup.
;(function () {
  var webView = window.orvantaWebView
  var handlers = {}

  window.bridge = {
    reciveHandler: function (key, result) {
      var handle = handlers[key]
      if (handle) handle(result)
    },
  }

  function ask(key, params) {
    return webView.postMessage(params ? { key: key, params: params } : { key: key })
  }

  function text(value) {
    if (value === null || value === undefined || value === '') return '-'
    return typeof value === 'object' ? JSON.stringify(value) : String(value)
  }

  // One row per member, the name then the value; the token is the client's secret and stays hidden.
  function showRecord(target, record, labels) {
    target.textContent = ''
    var names = Object.keys(record || {})
    for (var i = 0; i < names.length; i++) {
      var name = names[i]
      var row = document.createElement('div')
      row.className = 'record__row'
      var label = document.createElement('span')
      label.className = 'record__name'
      label.textContent = labels[name] || name
      var value = document.createElement('span')
      value.className = 'record__value'
      value.textContent = /token/i.test(name) ? '（已隐藏）' : text(record[name])
      row.appendChild(label)
      row.appendChild(value)
      target.appendChild(row)
    }
    target.setAttribute('data-state', 'shown')
  }

  var labels = {
    userName: '姓名',
    phone: '手机号',
    userId: '用户编号',
    headPic: '头像',
    headPicName: '头像文件',
    createTime: '注册时间',
    sex: '性别',
    info: '提示',
    deviceId: '设备标识',
    brand: '品牌',
    model: '型号',
  }

  function wire(selector, key) {
    var target = document.querySelector(selector)
    if (!target) return
    handlers[key] = function (result) {
      showRecord(target, result && typeof result === 'object' ? result : { info: text(result) }, labels)
    }
    if (!ask(key)) target.textContent = '请在Orvanta客户端中打开本页面'
  }

  wire('[data-userinfo]', 'USERINFO')
  wire('[data-device]', 'DEVICE')

  document.addEventListener('click', function (event) {
    var button = event.target instanceof Element ? event.target.closest('[data-bridge-key]') : null
    if (!button) return
    event.preventDefault()
    var key = button.getAttribute('data-bridge-key')
    var raw = button.getAttribute('data-bridge-params')
    var params = raw ? JSON.parse(raw) : undefined
    // Another web page opens in a new bridge screen, so it needs the whole address.
    if (key === 'OPEN_WEBVIEW_PAGE' && params && params.url) params.url = new URL(params.url, location.href).href
    if (!ask(key, params) && key === 'BACK_PAGE_SYNC') history.back()
  })
})()
