-- wrk script: requests as random users of a list "id token email" (fixed seed per thread).
-- Arguments after "--": the list's file, the path, and the mode: "info" (profile reads, the default),
-- "login" (sign-ins) or "captura" (a day's capture, a new weight each time); then, optionally, a
-- seed: each thread then draws its own users from it, where without one all threads draw the same.
local users = {}
local threads = 0

function setup(thread)
  thread:set("index", threads)
  threads = threads + 1
end
local path = "/scripts/getUserInfo"
local mode = "info"
local counter = 0

function init(args)
  for line in io.lines(args[1]) do
    local id, token, email = line:match("^(%S+) (%S+) (%S+)$")
    if id then users[#users + 1] = { id = id, token = token, email = email } end
  end
  path = args[2] or path
  mode = args[3] or mode
  counter = 0
  if args[4] then
    math.randomseed(tonumber(args[4]) * 100 + index)
  else
    math.randomseed(42)
  end
end

function request()
  counter = counter + 1
  local u = users[math.random(#users)]
  if mode == "login" then
    local body = "email=" .. u.email:gsub("@", "%%40") .. "&password=bench-clave"
    return wrk.format("POST", path, { ["Content-Type"] = "application/x-www-form-urlencoded" }, body)
  end
  if mode == "captura" then
    local body = "Peso=" .. (40 + counter % 100000) .. "&Estatura=170&Cadera=0&Cintura=80&Muneca=16&IDUsuario=" .. u.id
      .. "&FechaRegistro=2026-01-01"
    return wrk.format("POST", path, {
      ["Content-Type"] = "application/x-www-form-urlencoded",
      ["Authorization"] = "Bearer " .. u.token,
    }, body)
  end
  return wrk.format("GET", path .. "?idUsuario=" .. u.id, { ["Authorization"] = "Bearer " .. u.token })
end
