// Runs before the app's modules have even arrived: in a browser it opens the stores and reads
// what the first screen needs (the account records, the active account's sealed token and
// key, its stored list), so that the app finds them ready once its code has loaded. The app
// takes these over (src/app/platform/early-read.ts) and uses each value once, before it writes
// the key; anything missing or odd here only means the app reads the store itself.
(function () {
  'use strict';
  var capacitor = window.Capacitor;
  // A device's stores are its plugins; some browsers have no IndexedDB (or refuse it).
  if (capacitor && capacitor.isNativePlatform && capacitor.isNativePlatform()) return;
  var idb;
  try {
    idb = window.indexedDB;
  } catch {
    return;
  }
  if (!idb) return;

  function abrir(nome, criar) {
    return new Promise(function (resolve, reject) {
      var resolvido = false;
      var pedido = idb.open(nome, 1);
      pedido.onupgradeneeded = function () {
        criar(pedido.result);
      };
      pedido.onsuccess = function () {
        var db = pedido.result;
        if (resolvido) {
          // Opened after it was given up on (blocked): no stray connection.
          db.close();
          return;
        }
        resolvido = true;
        // Let a newer version of the app in another tab upgrade the database.
        db.onversionchange = function () {
          db.close();
        };
        resolve(db);
      };
      pedido.onerror = function () {
        resolvido = true;
        reject(pedido.error || new Error('Falha ao abrir ' + nome));
      };
      pedido.onblocked = function () {
        if (resolvido) return;
        resolvido = true;
        reject(new Error('Banco ' + nome + ' bloqueado por outra conexão'));
      };
    });
  }

  function criarLoja(nomes) {
    return function (db) {
      nomes.forEach(function (nome) {
        if (!db.objectStoreNames.contains(nome)) db.createObjectStore(nome);
      });
    };
  }

  // Reads keys of one object store in one transaction; resolves once it has completed.
  function ler(db, loja, chaves, comListagem) {
    return new Promise(function (resolve, reject) {
      var tx = db.transaction(loja, 'readonly');
      var store = tx.objectStore(loja);
      var achados = { valores: {} };
      if (comListagem) {
        var lista = store.getAllKeys();
        lista.onsuccess = function () {
          achados.chaves = lista.result.map(String);
        };
      }
      chaves.forEach(function (chave) {
        var pedido = store.get(chave);
        pedido.onsuccess = function () {
          achados.valores[chave] = pedido.result;
        };
      });
      tx.oncomplete = function () {
        resolve(achados);
      };
      tx.onabort = function () {
        reject(tx.error || new Error('Transação abortada'));
      };
    });
  }

  var kv = abrir('quenvo', criarLoja(['kv']));
  var cofre = abrir('quenvo-vault', criarLoja(['keys', 'secrets']));
  // The active account: its user key names its token and its stored list. The app lock's
  // setting is read before the first screen too.
  var conta = kv.then(function (db) {
    return ler(
      db,
      'kv',
      ['operacaoPendente', 'usuariosKeys', 'usuarios', 'usuarioAtivo', 'bloqueio'],
      true,
    );
  });
  var chaveDaConta = conta.then(function (lido) {
    var ativo = lido.valores.usuarioAtivo;
    if (!ativo || typeof ativo !== 'object') return null;
    return '' + ativo.CCODIADMCLIENTE + ativo.tipo + ativo.login;
  });
  var valores = Promise.all([kv, conta, chaveDaConta]).then(function (r) {
    var uk = r[2];
    if (uk === null) return r[1];
    var tipo = r[1].valores.usuarioAtivo.tipo;
    var lista = uk + (tipo === 'Paciente' || tipo === 'Medico' ? '-pedido-list' : '-mensagem-list');
    // The list's copy and the moment it was stored, which the first screen shows with it.
    var momento = lista + '-guardado-em';
    return ler(r[0], 'kv', [lista, momento], false).then(function (daLista) {
      r[1].valores[lista] = daLista.valores[lista];
      r[1].valores[momento] = daLista.valores[momento];
      return r[1];
    });
  });
  var segredo = Promise.all([cofre, chaveDaConta]).then(function (r) {
    var uk = r[1];
    if (uk === null) return null;
    return new Promise(function (resolve, reject) {
      var tx = r[0].transaction(['keys', 'secrets'], 'readonly');
      var achado = { nome: uk };
      var chave = tx.objectStore('keys').get('main');
      chave.onsuccess = function () {
        achado.key = chave.result;
      };
      var selado = tx.objectStore('secrets').get(uk);
      selado.onsuccess = function () {
        achado.sealed = selado.result;
      };
      tx.oncomplete = function () {
        resolve(achado);
      };
      tx.onabort = function () {
        reject(tx.error || new Error('Transação abortada'));
      };
    });
  });
  [kv, cofre, valores, segredo].forEach(function (p) {
    // The app reads again whatever failed here; nothing is left unhandled.
    p.catch(function () {});
  });
  window.__quenvoInicio = {
    bancos: { quenvo: kv, 'quenvo-vault': cofre },
    valores: valores,
    segredo: segredo,
  };
})();
