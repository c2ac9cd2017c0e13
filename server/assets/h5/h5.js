// The service's web pages that live behind '#': the promotions page and the invitation landing page.
// Everything shown is put in as text, never as markup.
(function () {
  'use strict'

  // Builds a node with its attributes and children. A string child becomes a text node, so a query
  // value such as <b> appears as typed; any other child must already be a node.
  function element(tag, attributes, children) {
    var node = document.createElement(tag)
    Object.keys(attributes || {}).forEach(function (name) { node.setAttribute(name, attributes[name]) })
    ;(children || []).forEach(function (child) {
      node.appendChild(typeof child === 'string' ? document.createTextNode(child) : child)
    })
    return node
  }

  // Each row is a label, a value and a field name. A parameter missing from the address arrives as
  // null and, like an empty one, shows as a dash.
  function facts(rows) {
    var list = element('dl')
    rows.forEach(function (row) {
      list.appendChild(element('dt', {}, [row[0]]))
      list.appendChild(element('dd', { 'data-field': row[2] }, [row[1] || '—']))
    })
    return list
  }

  // Splits the part after '#' at its first question mark: '#/share?pid=7' gives the path '/share'
  // and a query with pid 7. Without a mark the query is empty.
  function route() {
    var hash = location.hash.replace(/^#/, '')
    var mark = hash.indexOf('?')
    var path = mark < 0 ? hash : hash.slice(0, mark)
    return { path: path, query: new URLSearchParams(mark < 0 ? '' : hash.slice(mark + 1)) }
  }

  function promotions(query) {
    document.title = '七次洗车活动'
    return [
      element('section', { class: 'hero' }, [element('h1', {}, ['七次洗车 超值礼遇']), element('p', {}, ['登录岚雀洗车，连续洗车七次享专属优惠'])]),
      element('section', { class: 'card' }, [
        element('h2', {}, ['活动页收到的信息']),
        facts([['用户编号', query.get('cid'), 'cid'], ['活动编号', query.get('anid'), 'anid']]),
      ]),
    ]
  }

  function share(query) {
    document.title = '邀请好友'
    return [
      element('section', { class: 'hero' }, [element('h1', {}, ['2元洗车券等你来领']), element('p', {}, ['岚雀洗车，您身边的洗车服务平台'])]),
      element('section', { class: 'card' }, [
        element('h2', {}, ['好友邀请您体验岚雀洗车']),
        facts([['邀请人编号', query.get('pid'), 'pid']]),
        element('a', { class: 'open', href: '../' }, ['打开岚雀洗车']),
        element('p', { class: 'note' }, ['登录后洗车券自动发放到您的钱包']),
      ]),
    ]
  }

  function notFound() {
    document.title = '岚雀洗车'
    return [element('section', { class: 'card' }, [element('h2', {}, ['页面不存在'])])]
  }

  function render() {
    var current = route()
    var pages = { '/promotions/seventimeslogin': promotions, '/share': share }
    var page = pages[current.path] || notFound
    var main = document.querySelector('main')
    // Swaps the old page for the new in one call; apply spreads the array, as replaceChildren
    // takes nodes one by one.
    main.replaceChildren.apply(main, page(current.query))
  }

  // A change after '#' does not reload the document, so the listener redraws; the call below draws
  // the first page.
  window.addEventListener('hashchange', render)
  render()
})()
