// Each tap lights one more star; every fifth gets a cheer.
(function () {
  var star = document.getElementById('star')
  var hint = document.getElementById('hint')
  var count = document.getElementById('count')
  var lit = 0
  hint.textContent = '点一下星星，把它点亮吧！'
  count.textContent = '已点亮 0 颗星星'
  star.addEventListener('click', function () {
    lit += 1
    count.textContent = '已点亮 ' + lit + ' 颗星星' + (lit % 5 === 0 ? '，真棒！' : '')
    star.classList.add('lit')
    setTimeout(function () { star.classList.remove('lit') }, 150)
  })
})()
