// The weekly report's charts: minutes per day, and the fellow eye's contrast per game.
(function () {
  var block = document.getElementById('report-data')
  // Without the data block or the chart library the script stops and the rest of the page stays
  // readable. The library's script must come before this one, because the check runs once, at
  // load.
  if (!block || typeof echarts === 'undefined') return
  var data = JSON.parse(block.textContent || '{}')
  // Labels are matched to days by position, so data.days has to start on a Monday.
  var WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日']
  var text = { fontSize: 14, color: '#2b3a67' }
  var charts = []

  var daysEl = document.getElementById('days-chart')
  if (daysEl) {
    var days = echarts.init(daysEl, null, { renderer: 'svg' })
    days.setOption({
      animation: false,
      grid: { left: 40, right: 12, top: 16, bottom: 28 },
      xAxis: { type: 'category', data: data.days.map(function (d, i) { return WEEKDAYS[i] }), axisLabel: text },
      yAxis: { type: 'value', minInterval: 1, axisLabel: text },
      series: [{
        type: 'bar',
        barWidth: '45%',
        data: data.days.map(function (d) {
          // The colour comes from the trained flag, not from the minutes: a day with some minutes
          // that is not marked trained gets a pale bar.
          return { value: d.minutes, itemStyle: { color: d.trained ? '#ff8d1a' : '#ffd59e', borderRadius: [6, 6, 0, 0] } }
        }),
        label: { show: true, position: 'top', fontSize: 13, color: '#6b7a99', formatter: function (p) { return p.value > 0 ? p.value : '' } },
      }],
    })
    charts.push(days)
  }

  var gamesEl = document.getElementById('games-chart')
  // The page leaves out this element when there are no games, and the length check covers an empty
  // list as well.
  if (gamesEl && data.games.length) {
    var games = echarts.init(gamesEl, null, { renderer: 'svg' })
    games.setOption({
      animation: false,
      legend: { top: 0, textStyle: text },
      grid: { left: 44, right: 12, top: 32, bottom: 28 },
      xAxis: { type: 'time', axisLabel: text },
      yAxis: { type: 'value', min: 0, max: 100, axisLabel: { fontSize: 14, color: '#2b3a67', formatter: '{value}%' } },
      series: data.games.map(function (g) {
        // Contrast arrives as a fraction and is drawn in percent to fit the 0–100 axis: 0.42
        // becomes 42.
        return {
          type: 'line',
          name: g.name,
          data: g.points.map(function (p) { return [p.at, Math.round(p.fellowContrastEnd * 100)] }),
        }
      }),
    })
    charts.push(games)
  }
  // The charts do not follow the window's size by themselves; the list holds just those that were
  // drawn.
  window.addEventListener('resize', function () { charts.forEach(function (c) { c.resize() }) })
})()
