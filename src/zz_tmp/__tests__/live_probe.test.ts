import { setBackend } from '../../backend';
import { currentShipmentsQuery } from '../../views/shipments/shipment_lists';
import { addShipment, startTestCloud } from '../../views/shipments/__tests__/cloud_support';
it('probe', async () => {
  const cloud = await startTestCloud();
  for (let round = 0; round < 3; round += 1) {
    const { backend, uid } = await cloud.user('p');
    setBackend(backend);
    await addShipment(backend, uid, { shipmentno: '444', status: 'Delivered', updatedAt: Date.UTC(2025,0,4) });
    await addShipment(backend, uid, { shipmentno: '555', status: round === 1 ? 'Declined' : 'Customs', updatedAt: Date.UTC(2025,0,5) });
    const t0 = Date.now();
    const got = await new Promise<string>((resolve, reject) => {
      const un = currentShipmentsQuery(uid).onSnapshot((s) => { un(); resolve(`${s.size} ${s.docs.map(d => d.data().status).join(',')}`); }, reject);
    });
    console.log(round, got, Date.now() - t0);
  }
  await cloud.close();
});
