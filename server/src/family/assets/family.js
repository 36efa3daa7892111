// The family's pages close themselves through the app's "Back" channel; the
// channel may arrive after the page has loaded, so it is looked up on a tap.
(function () {
  document.addEventListener('click', function (e) {
    var target = e.target
    if (!(target instanceof Element) || !target.closest('button.back')) return
    var back = window.Back
    if (back && typeof back.postMessage === 'function') back.postMessage('back')
    else history.back()
  })
})()
