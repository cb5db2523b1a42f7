-- The server benches' requests for wrk (the load generator in C, one Lua state per thread).
--   wrk … -s listing.lua <url> -- listing "<head: value>" …    a fresh zone listing request each time,
--                                                              as listing-requests.cjs makes them
--   wrk … -s listing.lua <url> -- fixed '<body>' "<head: value>" …
-- Prints one line "RESULT {json}" with the counts and latencies at the end.
local centres = {
  { '上海市', 121.4737, 31.2304 },
  { '北京市', 116.3975, 39.9087 },
  { '杭州市', 120.1551, 30.2741 },
  { '广州市', 113.2644, 23.1291 },
  { '深圳市', 114.0579, 22.5431 },
  { '成都市', 104.0665, 30.5723 },
}

local threads = {}
local counter = 0

function setup(thread)
  counter = counter + 1
  thread:set('thread_id', counter)
  table.insert(threads, thread)
end

local mode, fixed

function init(args)
  math.randomseed(os.time() * 1000 + thread_id * 7919)
  mode = args[1]
  local from = 2
  if mode == 'fixed' then
    fixed = args[2]
    from = 3
  end
  wrk.method = 'POST'
  for i = from, #args do
    local k, v = string.match(args[i], '^([^:]+):%s*(.*)$')
    if k then wrk.headers[k] = v end
  end
  if fixed then wrk.body = fixed end
end

local function listing()
  local c = centres[math.random(#centres)]
  local r = 15 * math.sqrt(math.random())
  local a = math.random() * 2 * math.pi
  local lat = c[3] + (r * math.sin(a)) / 111.32
  local lng = c[2] + (r * math.cos(a)) / (111.32 * math.cos((c[3] * math.pi) / 180))
  return string.format('{"city":"%s","lng":%.6f,"lat":%.6f,"type":%d,"sort":5,"page":%d,"limit":10,"keywords":"","cate_id":""}', c[1], lng, lat, math.random(3), math.random(3))
end

function request()
  if mode == 'listing' then return wrk.format(nil, nil, nil, listing()) end
  return wrk.format()
end

function done(summary, latency, requests)
  local e = summary.errors
  io.write(string.format('RESULT {"requests":%d,"bytes":%d,"duration_us":%d,"errors":%d,"p50_us":%d,"p99_us":%d}\n',
    summary.requests, summary.bytes, summary.duration, e.connect + e.read + e.write + e.status + e.timeout,
    latency:percentile(50), latency:percentile(99)))
end
